/*
 * Drives the API client against a local raw socket server, so that status line, headers, body
 * bytes and broken connections can be set byte by byte. A test installs an answer with
 * `answering`, sends a request, and `parsingRequests` records it in `received` before running the
 * answer; the test then compares the Response that comes back. The connection handler, the
 * recorded requests and the current answer are module state, so the tests depend on running one
 * after the other. The closing property tests generate answers and compare what arrives over the
 * wire with a direct call to `handleResponse`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as fc from 'fast-check';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { Response } from '../models/errors/response_model';
import type { HttpAnswer } from '../platform/http';
import { parseJson, writeJson, type JsonValue } from '../platform/text/json';
import { responseOrError } from '../testing/handled_response';
import { readRequests, startRawHttpServer, type RawHttpServer, type ReceivedRequest } from '../testing/raw_http_server';
import { ApiClient, failureMessage } from './api_client';

/**
 * Gets the raw socket rather than a response object, so an answer can also stop halfway, reset the
 * connection or send something that is not HTTP.
 */
type Reply = (socket: Socket, request: ReceivedRequest) => void;

/**
 * Looked up again at each connection, which lets one test replace the request parser without
 * restarting the server; `beforeEach` puts the parser back.
 */
let onConnection: (socket: Socket) => void;
/**
 * Requests in order of arrival, with a fresh array for each test. An empty array after a call
 * shows that no complete request was parsed.
 */
let received: ReceivedRequest[] = [];
let server: RawHttpServer;
/**
 * Known once the server has started in `beforeAll`, so addresses are built inside tests or
 * functions, not while the module loads.
 */
let origin: string;
let port: number;

// Read when each request arrives, so that a connection kept open by fetch gets the current answer too.
let reply: Reply = (socket) => socket.destroy();

/**
 * Call it before sending the request. The answer stays in force until the next call, as
 * `beforeEach` does not reset it; a test that needs its own answer has to set one.
 */
function answering(next: Reply): void {
  reply = next;
}

/**
 * The request is recorded before the reply is sent, so it is already in `received` when the
 * client's promise settles.
 */
function parsingRequests(socket: Socket): void {
  readRequests(socket, (request) => {
    received.push(request);
    reply(socket, request);
  });
}

/**
 * The announced length is a parameter, not measured from a body, so a caller can promise 100 bytes
 * and send fewer. `connection: close` ends the exchange after one answer, and Latin-1 writes each
 * header character up to 255 as one byte.
 */
function head(status: number, reason: string, headers: readonly (readonly [string, string])[], length: number): Buffer {
  const lines = [`HTTP/1.1 ${status} ${reason}`, ...headers.map(([name, value]) => `${name}: ${value}`)];
  return Buffer.from(`${lines.join('\r\n')}\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`, 'latin1');
}

/**
 * Sends head and body as one buffer and then ends the socket; the announced length is the real one
 * here, so the answer is complete.
 */
function sendAnswer(status: number, reason: string, headers: readonly (readonly [string, string])[], body: Uint8Array): Reply {
  return (socket) => {
    socket.end(Buffer.concat([head(status, reason, headers, body.length), body]));
  };
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character: "é" becomes E9, where `utf8` gives C3 A9. Characters above 255 would be
 * cut to their low byte, so keep the texts within Latin-1.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
/**
 * The charset is inserted as given, quotes included, which lets a case pass `"ISO-8859-1"` in its
 * quoted form. The literal type keeps `headers[0][1]` readable as the content type.
 */
const json = (charset = 'utf-8') => [['Content-Type', `application/json; charset=${charset}`]] as const;

beforeAll(async () => {
  // The arrow function defers the lookup: `onConnection` has no value yet at this point, and
  // passing it directly would fix that missing value for the whole run.
  server = await startRawHttpServer((socket) => onConnection(socket));
  ({ origin, port } = server);
});

afterAll(() => server.close());

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  received = [];
  onConnection = parsingRequests;
  // Silences the client's log and starts the call count at zero, which the test expecting exactly
  // one log line relies on.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debug.mockRestore();
});

/**
 * A new client at each call, so header changes made in one test do not reach another.
 */
const client = () => new ApiClient({ baseUrl: `${origin}/api/` });
/**
 * An empty map is not the same as leaving the argument out: without it, `postData` sends the
 * client's default headers.
 */
const noHeaders = new Map<string, string>();
/**
 * What a failed request resolves to, whatever the cause. Status 1 lies outside the HTTP range, so
 * it cannot be mistaken for a server's answer.
 */
const failure: Response = { statusCode: 1, statusText: failureMessage, headers: new Map() };

describe('construction', () => {
  it('takes the build setting, resolved against the page, and a 30-second limit', () => {
    const built = new ApiClient();
    // The expected address is resolved against the document, so this test needs a browser-like
    // environment that provides `document`.
    expect(built.baseUrl).toBe(new URL('/api/', document.baseURI).href);
    expect(built.timeoutSeconds).toBe(30);
    expect(new ApiClient({ baseUrl: 'https://billets.example.fr/api/', timeoutSeconds: 5 })).toMatchObject({
      baseUrl: 'https://billets.example.fr/api/',
      timeoutSeconds: 5,
    });
  });

  it('holds the default header set, and updateHeader puts it back', () => {
    const built = client();
    const defaults = [
      ['Content-Type', 'application/json;charset=UTF-8'],
      ['Authorization', 'Bearer '],
    ];
    // Spreading the map lists its pairs in insertion order, so the order of the defaults is
    // checked along with their values.
    expect([...built.mainHeaders]).toEqual(defaults);
    built.mainHeaders.set('Authorization', 'Bearer changed');
    built.updateHeader();
    expect([...built.mainHeaders]).toEqual(defaults);
  });
});

describe('requests', () => {
  it('posts the JSON text in UTF-8 with the default headers when the caller gives none', async () => {
    answering(sendAnswer(200, 'OK', json(), utf8('{}')));
    const data = new Map<string, JsonValue>([
      ['email', 'agent@korvel.fr'],
      ['password', 'mot "dé" \\ passe'],
    ]);
    await client().postData('users/login/', data);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', path: '/api/users/login/' });
    expect(request?.headers.get('content-type')).toBe('application/json;charset=UTF-8');
    // The default value is "Bearer " with a trailing space; fetch strips white space at the ends
    // of a header value, so the server sees "Bearer".
    expect(request?.headers.get('authorization')).toBe('Bearer');
    expect(request?.body.toString('utf8')).toBe(writeJson(data));
    // The line before compares with the project's own writer; this one fixes the text itself, so a
    // change in the writer is noticed. Quotes and backslashes are escaped, while "é" travels as
    // UTF-8 and not as an escape.
    expect(request?.body.toString('utf8')).toBe('{"email":"agent@korvel.fr","password":"mot \\"dé\\" \\\\ passe"}');
  });

  it.each([
    ['GET', (api: ApiClient, headers: Map<string, string>) => api.getData('tickets', headers)],
    ['POST', (api: ApiClient, headers: Map<string, string>) => api.postData('tickets/scann', new Map([['code', 'A1']]), headers)],
  ])('sends a %s with the given headers only, none added for the body', async (method, call) => {
    answering(sendAnswer(200, 'OK', json(), utf8('{}')));
    await call(client(), new Map([['Authorization', 'Bearer T0k3n']]));
    const [request] = received;
    expect(request?.method).toBe(method);
    expect(request?.headers.get('authorization')).toBe('Bearer T0k3n');
    // fetch adds a text content type by itself when it is given a string body, so its absence here
    // shows that the caller's headers are the whole set.
    expect(request?.headers.has('content-type')).toBe(false);
  });
});

describe('answers', () => {
  // The answer passed on whole: status text, body text and headers stay as received, with the
  // decoded body beside them.
  const unchanged = (statusCode: number, statusText: string, bodyText: string, body: JsonValue) => ({ statusCode, statusText, bodyText, body, keepsHeaders: true });
  // The server's message replaces the reason phrase, and body text and headers are dropped. A 400
  // "Bad Request" carrying "Mot de passe invalide" thus has that sentence as its status text; the
  // parsed body is still there.
  const messageOf = (statusCode: number, statusText: string, body: JsonValue) => ({ statusCode, statusText, bodyText: undefined, body, keepsHeaders: false });
  // Chosen so that a parse and rewrite would show: a plain object would list "2" before "b", and
  // 5.0 would come back as 5. The body text has to keep both as sent.
  const objectText = '{"b":1,"2":"é","n":5.0}';

  // Which rule applies depends on the order of members: "message" counts when it comes first, and
  // an "errors" element needs "code" before "message". With several errors the first one supplies
  // the text, so "Billet inconnu" wins over "autre". For decoding, JSON without a charset is tried
  // as UTF-8 and falls back to Latin-1, while other types without one are read as Latin-1; that
  // turns the two bytes of "é" into "Ã©".
  it.each([
    ['a 200 JSON object', 200, 'OK', json(), utf8(objectText), unchanged(200, 'OK', objectText, parseJson(objectText))],
    ['a 404 plain text', 404, 'Not Found', [['Content-Type', 'text/plain']], utf8('Not Found '), unchanged(404, 'Not Found', 'Not Found ', 'Not Found ')],
    [
      'a 400 "errors" body',
      400,
      'Bad Request',
      json(),
      utf8('{"errors":[{"code":"E12","message":"Billet inconnu"},{"code":"E2","message":"autre"}]}'),
      messageOf(400, 'Billet inconnu', parseJson('{"errors":[{"code":"E12","message":"Billet inconnu"},{"code":"E2","message":"autre"}]}')),
    ],
    ['a 400 "message" body', 400, 'Bad Request', json(), utf8('{"message":"Mot de passe invalide"}'), messageOf(400, 'Mot de passe invalide', parseJson('{"message":"Mot de passe invalide"}'))],
    ['a 400 null "message"', 400, 'Bad Request', json(), utf8('{"message":null,"x":1}'), messageOf(400, '', parseJson('{"message":null,"x":1}'))],
    ['a 400 whose first member starts with "message"', 400, 'Bad Request', json(), utf8('{"messages":[]}'), messageOf(400, '', parseJson('{"messages":[]}'))],
    ['a 201 "message" body (only 200 is kept whole)', 201, 'Created', json(), utf8('{"message":"créé"}'), messageOf(201, 'créé', parseJson('{"message":"créé"}'))],
    ['a 400 "detail" body', 400, 'Bad Request', json(), utf8('{"detail":"Not Found "}'), unchanged(400, 'Bad Request', '{"detail":"Not Found "}', parseJson('{"detail":"Not Found "}'))],
    [
      'a 400 error listing "message" before "code"',
      400,
      'Bad Request',
      json(),
      utf8('{"errors":[{"message":"m","code":"c"}]}'),
      unchanged(400, 'Bad Request', '{"errors":[{"message":"m","code":"c"}]}', parseJson('{"errors":[{"message":"m","code":"c"}]}')),
    ],
    ['a 400 "message" that is not the first member', 400, 'Bad Request', json(), utf8('{"a":1,"message":"m"}'), unchanged(400, 'Bad Request', '{"a":1,"message":"m"}', parseJson('{"a":1,"message":"m"}'))],
    ['a 400 JSON string', 400, 'Bad Request', json(), utf8('"refusé"'), unchanged(400, 'Bad Request', '"refusé"', 'refusé')],
    ['a 500 HTML page', 500, 'Internal Server Error', [['Content-Type', 'text/html; charset=utf-8']], utf8('<h1>Panne</h1>'), unchanged(500, 'Internal Server Error', '<h1>Panne</h1>', '<h1>Panne</h1>')],
    ['an empty 200', 200, 'OK', json(), utf8(''), unchanged(200, 'OK', '', '')],
    ['JSON without charset is UTF-8', 200, 'OK', [['Content-Type', 'application/json']], utf8('{"nom":"Évé"}'), unchanged(200, 'OK', '{"nom":"Évé"}', parseJson('{"nom":"Évé"}'))],
    ['a +json type without charset is UTF-8', 200, 'OK', [['Content-Type', 'Application/Problem+JSON']], utf8('{"nom":"Hélène"}'), unchanged(200, 'OK', '{"nom":"Hélène"}', parseJson('{"nom":"Hélène"}'))],
    ['JSON without charset whose bytes are not UTF-8 is Latin-1', 200, 'OK', [['Content-Type', 'application/json']], latin1('{"nom":"Hélène"}'), unchanged(200, 'OK', '{"nom":"Hélène"}', parseJson('{"nom":"Hélène"}'))],
    ['UTF-8 bytes of another type without charset, read as Latin-1', 200, 'OK', [['Content-Type', 'text/plain']], utf8('{"nom":"Hélène"}'), unchanged(200, 'OK', '{"nom":"HÃ©lÃ¨ne"}', parseJson('{"nom":"HÃ©lÃ¨ne"}'))],
    ['Latin-1 bytes 0x80-0x9F', 200, 'OK', json('"ISO-8859-1"'), latin1('{"t":"\u0080\u0095\u009f\u00e9"}'), unchanged(200, 'OK', '{"t":"\u0080\u0095\u009f\u00e9"}', parseJson('{"t":"\u0080\u0095\u009f\u00e9"}'))],
    ['US-ASCII', 200, 'OK', json('US-ASCII'), utf8('{"a":"b"}'), unchanged(200, 'OK', '{"a":"b"}', parseJson('{"a":"b"}'))],
    ['"ascii" is no registered name: a byte above 127 read as Latin-1', 200, 'OK', json('ascii'), latin1('{"a":"\u00e9"}'), unchanged(200, 'OK', '{"a":"\u00e9"}', parseJson('{"a":"\u00e9"}'))],
    ['"utf8" is no registered name: UTF-8 bytes read as Latin-1', 200, 'OK', json('utf8'), utf8('{"nom":"Hélène"}'), unchanged(200, 'OK', '{"nom":"HÃ©lÃ¨ne"}', parseJson('{"nom":"HÃ©lÃ¨ne"}'))],
    ['UTF-8 with a byte order mark, which is dropped', 200, 'OK', json(), Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8('{"a":"é"}')), unchanged(200, 'OK', '{"a":"é"}', parseJson('{"a":"é"}'))],
  ] as const)('%s', async (_title, status, reason, headers, bytes, expected) => {
    answering(sendAnswer(status, reason, headers, bytes));
    const response = await client().getData('tickets', noHeaders);
    // `keepsHeaders` is an instruction to this test and no field of the Response, so it is taken
    // out before the comparison.
    const { keepsHeaders, ...fields } = expected;
    expect({ statusCode: response.statusCode, statusText: response.statusText, bodyText: response.bodyText, body: response.body }).toEqual(fields);
    if (keepsHeaders) expect(response.headers.get('content-type')).toBe(headers[0][1]);
    else expect(response.headers.size).toBe(0);
  });

  it('logs the parse failure on one line, without the request headers', async () => {
    // The body is cut off and contains a line break, which an error text quoting it could carry
    // into the log.
    answering(sendAnswer(502, 'Bad Gateway', [], utf8('{"a":\n')));
    await client().getData('tickets', new Map([['Authorization', 'Bearer S3cretT0ken']]));
    expect(debug).toHaveBeenCalledTimes(1);
    const line = String(debug.mock.lastCall?.[0]);
    expect(line).not.toMatch(/\n|S3cretT0ken/);
  });
});

describe('a 200 answer taken over by a reader', () => {
  const body = utf8('{"tickets":[]}');
  // The reader's result decides the outcome: `taken` is handed back as it is, `answer` goes
  // through the usual handling, and a rejection becomes the failed Response. In the 404 row the
  // reader would return "lu" if it were called, and the object comparison would then fail.
  it.each([
    ['takes it', 200, async () => ({ taken: 'lu' }), 'lu'],
    ['gives it back, read as getData reads it', 200, async (answer: HttpAnswer) => ({ answer }), { statusCode: 200, body: new Map([['tickets', []]]) }],
    ['fails: a failed request', 200, () => Promise.reject(new Error('lecteur en panne')), failure],
    ['is not asked for a 404', 404, async () => ({ taken: 'lu' }), { statusCode: 404 }],
  ] as const)('%s', async (_, status, read, expected) => {
    answering(sendAnswer(status, 'OK', json(), body));
    const outcome = await client().getDataReadBy('tickets', noHeaders, read);
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatchObject(expected);
  });
});

describe('failures', () => {
  // Each answer arrives intact with status 400 but breaks a rule of decoding or shape, and the 400
  // is lost in the result. In the second row C3 opens a two-byte sequence that never ends; as
  // UTF-8 was announced, there is no fallback to Latin-1. An unusable element fails the whole list
  // even when the first one is well formed.
  it.each([
    ['US-ASCII body with a byte above 127', json('us-ascii'), utf8('{"a":"é"}')],
    ['malformed UTF-8 announced as utf-8', json('UTF-8'), Uint8Array.of(0x7b, 0x7d, 0xc3)],
    ['an "errors" element without "message"', json(), utf8('{"errors":[{"code":"c"}]}')],
    ['an "errors" element whose "message" is a number', json(), utf8('{"errors":[{"code":"c","message":5}]}')],
    ['"errors" holding a non-object', json(), utf8('{"errors":[{"code":"c","message":"m"},3]}')],
    ['"errors" written as a text', json(), utf8('{"errors":"[{code: c}]"}')],
    ['a "message" that is a number', json(), utf8('{"message":42}')],
    ['a "message" that is an object', json(), utf8('{"message":{"fr":"non"}}')],
  ])('%s', async (_title, headers, bytes) => {
    answering(sendAnswer(400, 'Bad Request', headers, bytes));
    expect(await client().getData('tickets', noHeaders)).toEqual(failure);
  });

  // The override throws after the transport has succeeded, so the catch in `getData` has to
  // enclose the handling step as well as the request.
  it('catches whatever handleResponse throws', async () => {
    class ThrowingClient extends ApiClient {
      override handleResponse(): Response {
        throw new TypeError('unexpected');
      }
    }
    answering(sendAnswer(200, 'OK', json(), utf8('{}')));
    expect(await new ThrowingClient({ baseUrl: `${origin}/api/` }).getData('tickets', noHeaders)).toEqual(failure);
  });

  // An unclosed IPv6 bracket, a port above 65535 and a space in the host name. Building the client
  // must not throw on them; the error surfaces as the result of the request.
  it.each(['http://[::1', 'http://127.0.0.1:99999/api/', 'http://exa mple.fr/api/'])('cannot parse the address %j', async (baseUrl) => {
    expect(await new ApiClient({ baseUrl }).postData('users/login/', null)).toEqual(failure);
  });

  it('cannot send a header value with a line break', async () => {
    answering(sendAnswer(200, 'OK', json(), utf8('{}')));
    expect(await client().getData('tickets', new Map([['Authorization', 'Bearer a\nb']]))).toEqual(failure);
    // Shows that the value was refused before anything reached the server, and not answered with
    // an error by it.
    expect(received).toEqual([]);
  });

  it('cannot connect', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server has closed, nothing listens there
    // and the connection is refused; the close has to be awaited for that.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await new ApiClient({ baseUrl: `http://127.0.0.1:${closedPort}/api/` }).getData('tickets', noHeaders)).toEqual(failure);
  });

  it('fails the TLS handshake', async () => {
    // Replaces the whole connection handler, because the client's first bytes are a TLS greeting
    // that the request parser cannot read. Plain HTTP in return breaks the handshake.
    onConnection = (socket) => socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\n\r\n'));
    expect(await new ApiClient({ baseUrl: `https://127.0.0.1:${port}/api/` }).getData('tickets', noHeaders)).toEqual(failure);
  });

  it.each([
    ['the connection is reset mid-body', (socket: Socket) => socket.resetAndDestroy()],
    ['the socket is destroyed mid-body', (socket: Socket) => socket.destroy()],
    ['the body is cut short', (socket: Socket) => socket.end()],
  ])('%s', async (_title, stop) => {
    answering((socket) => {
      // Announces 100 bytes and sends 12. The connection is stopped in the write callback, after
      // those bytes were handed over, so the failure falls in the body and not before the head.
      socket.write(Buffer.concat([head(200, 'OK', json(), 100), utf8('{"tickets":[')]), () => stop(socket));
    });
    expect(await client().getData('tickets', noHeaders)).toEqual(failure);
  });

  it('answers something that is not HTTP', async () => {
    answering((socket) => socket.end('bonjour\r\n\r\n'));
    expect(await client().getData('tickets', noHeaders)).toEqual(failure);
  });

  it('gives up on an answer whose body is late, and ignores the late bytes', async () => {
    // The promise constructor runs its function at once, so the resolver is assigned before the
    // answer can use it.
    let lateBytesSent!: () => void;
    const lateBytes = new Promise<void>((resolve) => (lateBytesSent = resolve));
    answering((socket) => {
      const body = utf8('{"ticket":{"ticketNo":"A1"}}');
      // The head and five bytes leave immediately, so a limit that covered only the wait for the
      // headers would not trigger here.
      socket.write(Buffer.concat([head(200, 'OK', json(), body.length), body.subarray(0, 5)]));
      // 900 ms is well past the client's limit of 0.3 s, so the rest is sent after the client has
      // given up.
      setTimeout(() => {
        // The client may have closed the connection by then. The promise is resolved in either
        // case, so the test does not hang.
        if (!socket.destroyed) socket.end(body.subarray(5));
        lateBytesSent();
      }, 900);
    });
    const slow = new ApiClient({ baseUrl: `${origin}/api/`, timeoutSeconds: 0.3 });
    expect(await slow.getData('tickets', noHeaders)).toEqual(failure);
    await lateBytes;
    // The same client is used again after the late bytes: giving up on one request must not spoil
    // the next.
    answering(sendAnswer(200, 'OK', json(), utf8('{}')));
    expect((await slow.getData('tickets', noHeaders)).statusCode).toBe(200);
  });
});

// Charsets the generated answers announce, recognised or not.
const contentTypes = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset="UTF-8"',
  'text/plain; charset=iso-8859-1',
  'text/plain; charset=us-ascii',
  'text/plain; charset=utf-16',
);

/**
 * Random bytes seldom form valid JSON, so the other generators aim at the later branches: any
 * JSON, an "errors" element with "code" first, and a "message" of any type.
 */
const bodies = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.json().map(utf8),
  fc.record({ code: fc.jsonValue(), message: fc.jsonValue() }).map((error) => utf8(JSON.stringify({ errors: [error] }))),
  fc.jsonValue().map((message) => utf8(JSON.stringify({ message }))),
);

// Names and values fetch and the server both accept; framing headers are the transport's own.
const framing = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'trailer', 'te', 'content-encoding', 'content-type']);
/**
 * Names are unique regardless of case, since HTTP treats "A" and "a" as one header while the map
 * built for the direct call would keep just the last value. Values neither start nor end with a
 * space, because fetch would strip it.
 */
const extraHeaders = fc.uniqueArray(
  fc.tuple(
    fc.stringMatching(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,16}$/).filter((name) => !framing.has(name.toLowerCase())),
    fc.stringMatching(/^(?:[\x21-\x7e](?:[\x20-\x7e]{0,20}[\x21-\x7e])?)?$/),
  ),
  { maxLength: 5, selector: ([name]) => name.toLowerCase() },
);

describe('never throws', () => {
  it('completes every request over the wire with a Response matching handleResponse', async () => {
    const api = client();
    // `handleResponse` itself gives the expected value, so the property checks that the transport
    // neither loses nor alters what it receives. Statuses start at 200 because 1xx answers are
    // interim and do not complete a request.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        fc.stringMatching(/^[A-Za-z](?:[A-Za-z ]{0,18}[A-Za-z])?$/),
        contentTypes,
        extraHeaders,
        bodies,
        fc.boolean(),
        async (status, reason, contentType, headers, bytes, post) => {
          // The content type is excluded from the generated extra headers, so it appears at most
          // once.
          const sent = contentType === undefined ? headers : [...headers, ['Content-Type', contentType] as const];
          answering(sendAnswer(status, reason, sent, bytes));
          const response = await (post ? api.postData('tickets/scann', new Map([['code', 'A1']])) : api.getData('tickets', noHeaders));
          // fetch hands back no body for these statuses.
          const arrived = [204, 205, 304].includes(status) ? new Uint8Array() : bytes;
          const direct = (() => {
            // fetch turns a 407 (proxy authentication) into a network error.
            if (status === 407) return failure;
            try {
              // Header names are lower-cased because fetch reports them that way.
              return api.handleResponse({ status, statusText: reason, headers: new Map(sent.map(([name, value]) => [name.toLowerCase(), value])), bytes: arrived });
            } catch {
              // The client turns an error from this method into the failed Response, so the direct
              // call has to do the same to be comparable.
              return failure;
            }
          })();
          // Headers are left out of the comparison because the wire adds content-length and
          // connection, which the direct call does not have. The content type is compared
          // separately.
          expect({ ...response, headers: undefined }).toEqual({ ...direct, headers: undefined });
          expect(response.headers.get('content-type')).toBe(direct.headers.get('content-type'));
        },
      ),
      { numRuns: 300 },
    );
  }, 60_000);

  // Without a wire in between, this reaches inputs the previous property cannot send, such as 1xx
  // statuses, empty header names and control characters.
  it('handleResponse returns a Response or throws an Error for any status, headers and bytes', async () => {
    const api = client();
    await fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 599 }),
        fc.string(),
        fc.option(fc.oneof(contentTypes, fc.string()), { nil: undefined }),
        fc.dictionary(fc.string(), fc.string()),
        bodies,
        (status, statusText, contentType, extra, bytes) => {
          const headers = new Map(Object.entries(extra));
          // Set after the generated entries, so the chosen content type replaces one that happens
          // to be among them.
          if (contentType !== undefined) headers.set('content-type', contentType);
          const answer: HttpAnswer = { status, statusText, headers, bytes };
          const response = responseOrError(() => api.handleResponse(answer));
          // A thrown error is an accepted outcome here; the checks below apply when a Response
          // came back.
          if (response === undefined) return;
          expect(response.statusCode).toBe(status);
          // Compared by identity: the Response carries either the very map of the answer or an
          // empty one, not a partial copy.
          expect(response.headers === headers || response.headers.size === 0).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
