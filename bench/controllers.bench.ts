// The offline copy at 50,000 tickets: restoring the stored texts, and one offline confirmation
// followed by writing the list back, each beside the same work done with JSON.parse / JSON.stringify.
import { ApiClient } from '../src/control_repository/api_client';
import { OrderRepo } from '../src/control_repository/order_repo';
import { OrderController } from '../src/controllers/order_controller';
import { TecketModel } from '../src/models/tecket_model';
import { isJsonObject, parseJson, writeJson, type JsonValue } from '../src/platform/text/json';
import { makeTicketsBody, median, type BenchRow } from './bench_kit';

const ticketCount = 50_000;
const runs = 9;

/** The stored ticket list: one compact text per ticket, as the offline switch writes it. */
function storedTexts(): string[] {
  const answer = parseJson(makeTicketsBody(ticketCount));
  const list: JsonValue | undefined = isJsonObject(answer) ? answer.get('tickets') : undefined;
  if (!Array.isArray(list)) throw new Error('no ticket list');
  return list.filter(isJsonObject).map((ticket) => writeJson(TecketModel.fromJson(ticket).toJsonString()));
}

export default async function run(): Promise<BenchRow[]> {
  const texts = storedTexts();
  // Offline operations never reach the network; the address only satisfies the constructor.
  const newController = () => new OrderController(new OrderRepo(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/' })));
  const controller = newController();
  await controller.getTecketsOfline(texts);
  const plain = texts.map((text) => JSON.parse(text) as Record<string, string>);
  // The last ticket: the walk goes through the whole list, as for any code.
  const code = controller.listTecket.at(-1)?.ticketNo ?? '';

  return [
    {
      figure: `restore ${ticketCount} stored tickets with getTecketsOfline (ms)`,
      // A controller of its own each time, as at start-up: one holding these very tickets keeps them.
      ours: await median(runs, () => newController().getTecketsOfline(texts)),
      baseline: await median(runs, () => texts.map((text) => JSON.parse(text) as unknown)),
    },
    {
      figure: `confirm offline + texts to store, ${ticketCount} tickets (ms)`,
      ours: await median(runs, () => {
        controller.updateTecketConfirmOfline(code);
        return controller.listTecket.map((ticket) => ticket.storedText());
      }),
      baseline: await median(runs, () => plain.map((ticket) => JSON.stringify(ticket))),
    },
  ];
}
