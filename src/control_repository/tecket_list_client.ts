import { transfer } from 'comlink';
import type { HttpAnswer } from '../platform/http';
import { displayText, parseJson } from '../platform/text/json';
import { splitTexts } from '../platform/text/joined_texts';
import { charsetOf, decodeBytes } from '../platform/text/text_decoding';
import { WorkerBridge } from '../platform/workers/worker_bridge';
import type { AnswerReader } from './api_client';
import { tecketListService, type TecketListReply, type TecketListService } from './tecket_list_service';

/** A 200 answer whose body is a ticket list, read into the stored texts of its tickets. */
export class TecketListAnswer {
  constructor(
    /** The stored text of each ticket, in list order. */
    readonly texts: readonly string[],
    private readonly answer: HttpAnswer,
  ) {}

  /**
   * The display text of the whole body, made again from its bytes when asked for. It cannot fail:
   * the body was read with the page's own decoder and reader before it was taken.
   */
  bodyDisplay(): string {
    const { bytes, headers } = this.answer;
    return displayText(parseJson(decodeBytes(bytes, charsetOf(headers.get('content-type')))));
  }
}

/** A reading of the ticket list answer, its worker started with the request. */
export interface TecketListReading {
  /** The ticket list, or the answer given back to be read as any other. */
  read: AnswerReader<TecketListAnswer>;
  /** Lets the worker go, whatever came of the request. */
  end(): void;
}

/**
 * Reads the ticket list answer in a worker: decoding, parsing and writing the stored texts of
 * 200,000 tickets take seconds, which on the page's thread would freeze it. The worker starts
 * with the request, so that it is ready when the answer is in; where none can run, the same
 * reading runs on the page. A reading whose worker fails is a failed request.
 */
export function startTecketListReading(): TecketListReading {
  const bridge = new WorkerBridge<TecketListService>({
    name: 'Lecture de la liste des billets',
    start: () => new Worker(new URL('./tecket_list_worker.ts', import.meta.url), { type: 'module', name: 'ticket-list' }),
    onPage: () => tecketListService,
  });
  bridge.warmUp();
  return {
    async read(answer) {
      const { bytes } = answer;
      // Transferred, not copied: the body of 200,000 tickets is 86 MB; the reading moves it back.
      const reply = await bridge.call<TecketListReply>((reader) => reader.read(transfer(bytes, [bytes.buffer as ArrayBuffer]), answer.headers.get('content-type')));
      const back: HttpAnswer = { ...answer, bytes: reply.bytes };
      return reply.kind === 'tickets' ? { taken: new TecketListAnswer(splitTexts(reply.texts), back) } : { answer: back };
    },
    end: () => bridge.end(),
  };
}
