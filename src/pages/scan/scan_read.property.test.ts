/*
 * Sends random texts through handleRead and confirmScanTecket against a local HTTP server and
 * compares the bytes that arrive with the text that was read. The server logs its requests in one
 * shared list, from which the online tests take the latest body and the offline test checks that
 * nothing was added. The setup must finish first, since it starts the server, builds the
 * controllers on its address and logs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../control_repository/api_client';
import { AuthRepo } from '../../control_repository/auth_repo';
import { OrderRepo } from '../../control_repository/order_repo';
import { decodeTecket, RouteHelper, splitRouteName } from '../../constants/route_helper';
import { offlineModeValue, offlinePrefKey } from '../../local_store/store_keys';
import { removeOfflineCopy } from '../../local_store/offline_copy';
import { AuthController } from '../../controllers/auth_controller';
import { OrderController } from '../../controllers/order_controller';
import { tecketWith } from '../../testing/tecket_fixture';
import type { TecketModel } from '../../models/tecket_model';
import { normaliseRouteName } from '../../platform/navigation/navigation';
import { obtainPreferenceStore, type PreferenceStore } from '../../platform/storage/preference_store';
import { register } from '../../platform/registry';
import { handleRead, type ScanHost } from './scan_read';

// Any text a QR code can carry (any Unicode, up to 4 KB) goes from the read, through the real
// OrderController, OrderRepo and ApiClient, into the scan check's body unchanged, and the ticket
// the service sends back for it reaches the result screen and its route name unchanged too.

interface Received {
  readonly path: string;
  readonly bytes: Buffer;
}

/**
 * This list is never emptied, so it keeps the requests of earlier runs and tests; checks look at
 * its latest entry or at how much it grew.
 */
const received: Received[] = [];
let server: Server;
let orders: OrderController;
let prefs: PreferenceStore;

/**
 * With fatal set, malformed UTF-8 throws; without it the bad bytes would turn into replacement
 * characters and hide the fault.
 */
const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

beforeAll(async () => {
  // The service echoes the code it was sent as the ticket's number, so the way back is checked too.
  server = createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes can be split
      // between two of them.
      const bytes = Buffer.concat(chunks);
      received.push({ path: request.url ?? '', bytes });
      reply.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // The login is answered before the body is parsed for a code, which only the ticket requests
      // carry.
      if (request.url === '/api/users/login/') {
        reply.end(JSON.stringify({ id: 7, email: 'porte@korvel.demo', access: 'tok-porte' }));
        return;
      }
      const { code } = JSON.parse(fatalUtf8.decode(bytes)) as { code: string };
      reply.end(JSON.stringify({ ticket: { id: 1, isScanned: false, ticketNo: code, firstName: 'Élodie' } }));
    });
  });
  // Port 0 lets the system choose a free port, so the client's base address can only be built once
  // the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = new ApiClient({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/` });
  const auth = register(AuthController, new AuthController(new AuthRepo(client)));
  orders = register(OrderController, new OrderController(new OrderRepo(client)));
  await auth.loginController('porte@korvel.demo', 'mot de passe');
  prefs = await obtainPreferenceStore();
});

afterAll(async () => {
  await removeOfflineCopy();
  await new Promise((resolve) => server.close(resolve));
});

/** A scanner that writes down the result screens the read handling opens. */
function recordingScanner(): { host: ScanHost; opened: string[]; tickets: TecketModel[] } {
  const opened: string[] = [];
  const tickets: TecketModel[] = [];
  // The open functions resolve at once, so a read that waits for its result screen to close is not
  // held up. A ticket is noted together with its screen name, while openError has no ticket to
  // note.
  const host: ScanHost = {
    pauseCamera: () => undefined,
    resumeCamera: () => undefined,
    setLoading: () => undefined,
    openSuccess: (tecket) => {
      opened.push('success');
      tickets.push(tecket);
      return Promise.resolve();
    },
    openDeja: (tecket) => {
      opened.push('deja');
      tickets.push(tecket);
      return Promise.resolve();
    },
    openError: () => {
      opened.push('not found');
      return Promise.resolve();
    },
    isClosed: () => false,
  };
  return { host, opened, tickets };
}

// Every plane, lone surrogates, controls, JSON's and URLs' own characters, and long texts up to 4 KB.
const unit = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)) },
  { weight: 2, arbitrary: fc.constantFrom('"', '\\', '/', '\u0000', '\u001f', '\n', '\r', '\t', '\u2028', '\ufeff', ' ', '&', '=', '#', '?', '%', '+') },
);
/**
 * About four texts in six are short, one is long with mixed characters, and one is exactly 4096
 * ASCII characters, which is 4096 bytes before JSON escapes are added.
 */
const qrText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit, maxLength: 64 }) },
  { weight: 1, arbitrary: fc.string({ unit, minLength: 1000, maxLength: 4096 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', minLength: 4096, maxLength: 4096 }) },
);

function lastBody(path: string): Buffer {
  const request = received.filter((entry) => entry.path === path).at(-1);
  if (request === undefined) throw new Error(`no request on ${path}`);
  return request.bytes;
}

describe('a read code, online', () => {
  it('reaches the scan check body as compact UTF-8 JSON, unchanged, and its ticket comes back to the success screen', async () => {
    // The offline copy is removed first, because this test needs the reads to reach the service.
    await removeOfflineCopy();
    await fc.assert(
      fc.asyncProperty(qrText, async (code) => {
        const scanner = recordingScanner();
        await handleRead(code, scanner.host, { orders, prefs });
        const bytes = lastBody('/api/tickets/scann');
        const text = fatalUtf8.decode(bytes);
        expect(text).toBe(JSON.stringify({ code }));
        expect((JSON.parse(text) as { code: string }).code).toBe(code);
        expect(scanner.opened).toEqual(['success']);
        const shown = scanner.tickets[0];
        expect(shown?.ticketNo).toBe(code);
        // The route name of that screen carries the same number.
        const name = normaliseRouteName(RouteHelper.getSuccessScanRoute('e1', shown ?? tecketWith({}), 'Gala & Co = #1 ?'));
        // The event title contains &, =, # and ?, which would cut the query short or add
        // parameters to it if they were not escaped.
        expect(decodeTecket(splitRouteName(name).query.get('tecketModel') ?? '').ticketNo).toBe(code);
      }),
      { numRuns: 1500 },
    );
  }, 120_000);

  // The controller is called directly here, without handleRead, so this covers only the body of
  // the confirm request.
  it('is confirmed with the same text, unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(qrText, async (code) => {
        await orders.confirmScanTecket(code);
        expect(fatalUtf8.decode(lastBody('/api/tickets/scann/confirm'))).toBe(JSON.stringify({ code }));
      }),
      { numRuns: 1000 },
    );
  }, 120_000);
});

describe('a read code, offline', () => {
  it('matches exactly the stored tickets with that number, and no other, sending nothing', async () => {
    await prefs.setString(offlinePrefKey, offlineModeValue);
    // The finally block clears the offline state even when a property fails, so that it does not
    // leak into whatever runs next.
    try {
      // The added characters include blanks and a byte order mark, which a comparison that trims
      // would drop, making the near misses match.
      await fc.assert(
        fc.asyncProperty(qrText, fc.constantFrom(' ', '\u00a0', 'x', '\u0301', '\ufeff', '\u0000'), fc.boolean(), async (code, near, used) => {
          // Near misses: one character more at either end, or another letter case; the exact number stands twice.
          const otherCase = code.toUpperCase() === code ? code.toLowerCase() : code.toUpperCase();
          // For "abc" and "x" the numbers are abcx, abc, xabc, abc and ABC. A code without
          // letters, such as "123", has no other case, so the fifth ticket takes "123x" instead of
          // becoming a third exact match.
          orders.listTecket = [
            tecketWith({ id: '1', ticketNo: `${code}${near}` }),
            tecketWith({ id: '2', ticketNo: code, isScanned: used ? 'true' : 'false' }),
            tecketWith({ id: '3', ticketNo: `${near}${code}` }),
            tecketWith({ id: '4', ticketNo: code, isScanned: used ? 'True' : 'False' }),
            tecketWith({ id: '5', ticketNo: otherCase === code ? `${code}${near}` : otherCase }),
          ];
          const before = received.length;
          const scanner = recordingScanner();
          await handleRead(code, scanner.host, { orders, prefs });
          // Both tickets with the exact number open a screen, in list order, and "True" counts as
          // used just as "true" does.
          expect(scanner.opened).toEqual(used ? ['deja', 'deja'] : ['success', 'success']);
          expect(scanner.tickets.map((tecket) => tecket.id)).toEqual(['2', '4']);
          // An unchanged count shows that the read was settled from the stored list without a
          // request.
          expect(received.length).toBe(before);
        }),
        { numRuns: 1500 },
      );
    } finally {
      await removeOfflineCopy();
    }
  }, 120_000);
});
