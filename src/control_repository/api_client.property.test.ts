/*
 * Feeds generated and hand-picked answers to ApiClient, first by calling handleResponse directly,
 * then over a real socket. For the socket tests, a test stores an answer in the shared variable
 * next and sends a request; the server callback then writes those bytes and ends the socket as
 * told. So next must be set before the request, and requests must run one after another, as the
 * runs of an async property do in fast-check. A spy on console.debug surrounds each test, and the
 * last group searches it for tokens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as fc from 'fast-check';
import type { Response } from '../models/errors/response_model';
import type { HttpAnswer } from '../platform/http';
import { displayText, isJsonObject, parseJson, type JsonValue } from '../platform/text/json';
import { registerSecret } from '../platform/log';
import { responseOrError } from '../testing/handled_response';
import { readRequests, startRawHttpServer, type RawHttpServer } from '../testing/raw_http_server';
import { ApiClient, failureMessage } from './api_client';

// Hostile answers, generated: whatever the service or the network hands back, every request
// completes with a Response, a failure has its one fixed form, and no secret reaches the log.

/** What the raw server does with the next request: bytes to write, then end or destroy the socket. */
interface RawAnswer {
  readonly bytes: Buffer;
  /**
   * With 'hang' the socket is neither ended nor destroyed, so only the client's own time-out can
   * finish the request.
   */
  readonly ending: 'end' | 'destroy' | 'hang';
}

let next: RawAnswer = { bytes: Buffer.alloc(0), ending: 'destroy' };
let server: RawHttpServer;
let origin: string;

beforeAll(async () => {
  server = await startRawHttpServer((socket) =>
    readRequests(socket, () => {
      // Read here, when a request has come in, and not when the connection opens, so a connection
      // that carries several requests gets the current answer for each.
      const answer = next;
      socket.write(answer.bytes);
      if (answer.ending === 'end') socket.end();
      else if (answer.ending === 'destroy') socket.destroy();
    }),
  );
  origin = server.origin;
});

afterAll(() => server.close());

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debug.mockRestore();
});

const failure: Response = { statusCode: 1, statusText: failureMessage, headers: new Map() };
const noHeaders = new Map<string, string>();

/**
 * toEqual ignores fields that are undefined, so a response carrying an explicit undefined body
 * still passes.
 */
function expectFailure(response: Response): void {
  expect(response).toEqual(failure);
  expect(response.headers.size).toBe(0);
}

// Charset parameters as services write them, right and wrong.
const charsetNames = fc.constantFrom(
  'utf-8', 'UTF-8', 'utf8', '"utf-8"', 'iso-8859-1', 'Latin1', 'us-ascii', 'ASCII', 'utf-16', 'windows-1252', 'x-inconnu', '', '"', '"utf-8',
);
/**
 * undefined stands for an answer without a Content-Type header. The random strings draw on the
 * characters that matter to a parameter parser: separators, quotes, backslashes and spaces.
 */
const contentTypes = fc.oneof(
  fc.constant(undefined),
  charsetNames.map((name) => `application/json; charset=${name}`),
  fc.tuple(charsetNames, charsetNames).map(([a, b]) => `text/html;charset=${a};charset=${b}`),
  fc.constantFrom('application/json', 'text/plain', 'application/json;;charset=utf-8', 'application/json; CHARSET = utf-8 '),
  fc.string({ unit: fc.constantFrom(...'abc/;= "\\-8utf'), maxLength: 30 }),
);

// JSON values, including the shapes of the two error forms with members of every kind.
const jsonText = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.tuple(fc.json({ maxDepth: 2 }), fc.json({ maxDepth: 2 })).map(([code, message]) => `{"errors":[{"code":${code},"message":${message}}]}`),
  fc.json({ maxDepth: 3 }).map((errors) => `{"errors":${errors}}`),
  fc.tuple(fc.constantFrom('message', 'messages', 'message_', 'Message'), fc.json({ maxDepth: 2 })).map(([name, value]) => `{"${name}":${value},"detail":"x"}`),
  fc.constantFrom('{"errors":[]}', '{"errors":[{}]}', '{"errors":[{"message":"m","code":"c"}]}', '{"message":null}', '{"message":{"a":1}}', '"Not Found "'),
);

/**
 * The encoding is chosen independently of the charset announced, so the two often disagree.
 * Written as latin1, é becomes the single byte 0xE9, which is not valid UTF-8 on its own.
 */
const bodyBytes = fc.oneof(
  jsonText.map((text) => Buffer.from(text, 'utf8')),
  jsonText.map((text) => Buffer.from(`\ufeff${text}`, 'utf8')),
  fc.string({ unit: 'binary', maxLength: 80 }).map((text) => Buffer.from(text, 'utf8')),
  fc.string({ unit: 'binary', maxLength: 80 }).map((text) => Buffer.from(text, 'latin1')),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.from('<html><body><h1>500 Internal Server Error</h1></body></html>')),
  fc.constant(Buffer.alloc(0)),
);

/**
 * At most 1 + 18 + 1 characters, with a letter at both ends. A space at an edge could be trimmed
 * by an HTTP parser, and the exact comparison of the status text would then fail.
 */
const reason = fc.stringMatching(/^[A-Za-z](?:[A-Za-z ]{0,18}[A-Za-z])?$/);

describe('handleResponse on hostile answers', () => {
  const api = new ApiClient({ baseUrl: `http://127.0.0.1:9/api/` });

  it('returns a Response with the answer status, or throws an Error, for any status, headers and body', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), reason, contentTypes, bodyBytes, (status, statusText, contentType, bytes) => {
        const headers = new Map<string, string>(contentType === undefined ? [] : [['content-type', contentType]]);
        const answer: HttpAnswer = { status, statusText, headers, bytes: new Uint8Array(bytes) };
        const response = responseOrError(() => api.handleResponse(answer));
        if (response === undefined) return;
        expect(response.statusCode).toBe(status);
        // A 200 is not read as an error form, and a string body cannot be one, so both must come
        // through whole. Other JSON bodies that match neither form have only their status checked.
        if (status === 200 || typeof response.body === 'string') {
          // Unchanged: the reason phrase, the headers, the text, and the body read from that text.
          expect(response.statusText).toBe(statusText);
          // toBe asks for the very same Map, and the branch below relies on that identity to
          // recognise an error form.
          expect(response.headers).toBe(headers);
          expect(typeof response.bodyText).toBe('string');
          const text = response.bodyText ?? '';
          let read: JsonValue = text;
          try {
            read = parseJson(text);
          } catch {
            // Not JSON: the text itself is the body.
          }
          expect(displayText(response.body)).toBe(displayText(read));
        } else if (response.headers !== headers) {
          // One of the two error forms: its message became the status text.
          expect(response.bodyText).toBeUndefined();
          expect(isJsonObject(response.body)).toBe(true);
          // In the errors form, code has to come first in the first element. The message form only
          // needs a first member whose name begins with message, so messages and message_ pass
          // too.
          expect(displayText(response.body)).toMatch(/^\{(errors: \[\{code:|message)/);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('reads bodies of tens of megabytes, JSON or not, without failing', () => {
    const ticket = '{"id":"1","ticketNo":"K-1","firstName":"Élodie","comment":"' + 'x'.repeat(300) + '"}';
    // Each ticket is 361 characters but 362 bytes, since É takes two bytes in UTF-8; 60,000 of
    // them with commas and wrapper make about 21.8 million bytes.
    const big = Buffer.from(`{"tickets":[${Array.from({ length: 60_000 }, () => ticket).join(',')}]}`, 'utf8');
    expect(big.length).toBeGreaterThan(20_000_000);
    const headers = new Map([['content-type', 'application/json; charset=utf-8']]);
    const read = api.handleResponse({ status: 200, statusText: 'OK', headers, bytes: new Uint8Array(big) });
    expect(isJsonObject(read.body)).toBe(true);
    // The last 7 bytes are three x and the closing quote, brace, bracket and brace, so what
    // remains is no longer JSON.
    const garbled = api.handleResponse({ status: 500, statusText: 'Error', headers, bytes: new Uint8Array(big.subarray(0, big.length - 7)) });
    expect(typeof garbled.body).toBe('string');
    // One byte less for each of the 60,000 É, which also shows that decoding lost no other
    // character.
    expect((garbled.body as string).length).toBe(big.length - 7 - 60_000);
  }, 60_000);
});

const statusLine = (status: number, text: string) => `HTTP/1.1 ${status} ${text}\r\n`;

/**
 * The length is counted in bytes and the body is appended untouched, so any body is framed
 * correctly, whatever its encoding.
 */
function wellFormed(status: number, statusText: string, contentType: string | undefined, body: Buffer): Buffer {
  const type = contentType === undefined ? '' : `content-type: ${contentType}\r\n`;
  return Buffer.concat([Buffer.from(`${statusLine(status, statusText)}${type}content-length: ${body.length}\r\nconnection: close\r\n\r\n`, 'latin1'), body]);
}

// Statuses whose answers carry a body (fetch drops the body of 204, 205 and 304 unread); a cut 421
// has a test of its own below.
const bodyStatus = fc.integer({ min: 200, max: 599 }).filter((status) => ![204, 205, 304, 421].includes(status));

// Answers no HTTP client can take whole: cut, lying about their length, or not HTTP at all.
const brokenAnswer: fc.Arbitrary<RawAnswer> = fc.oneof(
  fc.tuple(bodyStatus, bodyBytes, fc.integer({ min: 1, max: 1000 })).map(([status, body, extra]) => ({
    bytes: Buffer.concat([Buffer.from(`${statusLine(status, 'X')}content-length: ${body.length + extra}\r\n\r\n`, 'latin1'), body]),
    ending: 'destroy' as const,
  })),
  fc.tuple(bodyStatus, bodyBytes).map(([status, body]) => ({
    bytes: Buffer.concat([Buffer.from(`${statusLine(status, 'X')}transfer-encoding: chunked\r\n\r\n`, 'latin1'), body, Buffer.from('\r\nzz\r\n')]),
    ending: 'end' as const,
  })),
  fc.uint8Array({ minLength: 1, maxLength: 200 }).map((bytes) => ({ bytes: Buffer.concat([Buffer.from('\u0000'), Buffer.from(bytes)]), ending: 'end' as const })),
  fc.string({ maxLength: 60 }).map((text) => ({ bytes: Buffer.from(`${statusLine(200, 'OK')}${text}`, 'latin1'), ending: 'destroy' as const })),
  fc.constant({ bytes: Buffer.alloc(0), ending: 'destroy' as const }),
  fc.constant({ bytes: Buffer.from('HTTP/1.1 99999 Huh\r\n\r\n'), ending: 'end' as const }),
);

describe('requests over the wire with hostile answers', () => {
  const request = (post: boolean, client: ApiClient) =>
    post ? client.postData('tickets/scann', new Map([['code', 'K-1']])) : client.getData('tickets', noHeaders);

  it('a well-formed answer of any status, charset and body completes as handleResponse says, or as the failure', async () => {
    const client = new ApiClient({ baseUrl: `${origin}/api/` });
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), reason, contentTypes, bodyBytes, fc.boolean(), async (status, statusText, contentType, body, post) => {
        next = { bytes: wellFormed(status, statusText, contentType, body), ending: 'end' };
        const response = await request(post, client);
        // Generated statuses start at 200, so 1 can only be the failure. It is accepted here
        // whatever its cause, for instance a 407, which fetch turns into a network error.
        if (response.statusCode === 1) {
          expectFailure(response);
          return;
        }
        expect(response.statusCode).toBe(status);
        // For other statuses the text may have been replaced by the message of an error form.
        if (status === 200) expect(response.statusText).toBe(statusText);
      }),
      { numRuns: 1500 },
    );
  }, 120_000);

  it('a cut, lying or garbled answer completes with the failure Response, never a rejection', async () => {
    const client = new ApiClient({ baseUrl: `${origin}/api/` });
    await fc.assert(
      fc.asyncProperty(brokenAnswer, fc.boolean(), async (answer, post) => {
        next = answer;
        expectFailure(await request(post, client));
      }),
      { numRuns: 1000 },
    );
  }, 120_000);

  // Node's fetch retries a 421 on a new connection and, when that body is cut too, leaves the body
  // read pending even after the abort: the time-out must not depend on the transport giving up.
  it('a 421 whose body is cut completes with the failure Response once the time is up', async () => {
    const quick = new ApiClient({ baseUrl: `${origin}/api/`, timeoutSeconds: 0.2 });
    next = { bytes: Buffer.from(`${statusLine(421, 'Misdirected')}content-length: 544\r\n\r\n{"detail":`, 'latin1'), ending: 'destroy' };
    expectFailure(await quick.getData('tickets', noHeaders));
  }, 10_000);

  it('an answer that stops coming completes with the failure Response once the time is up', async () => {
    // Each run waits out the 50 ms limit, so the 30 runs take at least 1.5 seconds; more runs or a
    // longer limit add up directly.
    const quick = new ApiClient({ baseUrl: `${origin}/api/`, timeoutSeconds: 0.05 });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.constant(Buffer.alloc(0)),
          fc.constant(Buffer.from(`${statusLine(200, 'OK')}content-length: 100\r\n\r\n{"ticke`, 'latin1')),
          fc.constant(Buffer.from(statusLine(200, 'OK'), 'latin1')),
        ),
        fc.boolean(),
        async (bytes, post) => {
          // The three cases stop at different stages: before the first byte, after 7 of 100 body
          // bytes, and after the status line with the headers still open.
          next = { bytes, ending: 'hang' };
          expectFailure(await request(post, quick));
        },
      ),
      { numRuns: 30 },
    );
  }, 60_000);
});

describe('secrets in hostile bodies', () => {
  // Letters and digits only, so a token stands in JSON or HTML without escaping and can be
  // searched for as it is. At least 16 characters make a chance match in other log text very
  // unlikely.
  const secret = fc.string({ unit: fc.constantFrom(...'ABCDEFGHKLMPQRTUVWXYZabcdefghkmpqrtuvwxyz23456789'), minLength: 16, maxLength: 40 });

  it('a token inside an unreadable or error body never reaches the debug log', async () => {
    const client = new ApiClient({ baseUrl: `${origin}/api/` });
    await fc.assert(
      fc.asyncProperty(
        secret,
        fc.constantFrom(
          (token: string) => `{"access":"${token}"`,
          (token: string) => `<p>session ${token} expirée</p>`,
          (token: string) => `{"errors":[{"code":1,"message":"${token}"}]}`,
          (token: string) => `{"message":["${token}"]}`,
        ),
        fc.constantFrom('application/json; charset=utf-8', 'text/html; charset=us-ascii', undefined),
        fc.integer({ min: 200, max: 599 }),
        fc.constantFrom('', '\u00e9'),
        async (token, body, contentType, status, tail) => {
          // Registered before the request, so the log knows the token by the time the answer is
          // handled.
          registerSecret(token);
          // All runs share one spy, so the calls of earlier runs are dropped first.
          debug.mockClear();
          // The tail é adds two bytes above 127, which us-ascii cannot hold, so failures of
          // decoding are covered as well as those of parsing.
          next = { bytes: wellFormed(status, 'X', contentType, Buffer.from(`${body(token)}${tail}`, 'utf8')), ending: 'end' };
          // The token also travels as the password, so a log of the request data would be caught
          // too.
          await client.postData('users/login/', new Map([['password', token]]));
          const logged = debug.mock.calls.flat().map(String).join('\n');
          expect(logged).not.toContain(token);
        },
      ),
      { numRuns: 500 },
    );
  }, 60_000);
});
