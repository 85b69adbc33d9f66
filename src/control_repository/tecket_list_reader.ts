import { splitTexts } from '../platform/joined_texts';
import type { HttpAnswer } from '../platform/http';
import type { AnswerReader } from './api_client';
import { displayText, parseJson } from '../platform/text/json';
import { logFailure } from '../platform/log';
import { charsetOf, decodeBytes } from '../platform/text_decoding';
import { readTecketListBody } from './tecket_list_answer';
import type { TecketListReply, TecketListRequest } from './tecket_list_protocol';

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
 * reading runs here.
 */
export function startTecketListReading(): TecketListReading {
  const worker = startWorker();
  return {
    async read(answer) {
      const request = { bytes: answer.bytes, contentType: answer.headers.get('content-type') };
      const reply = worker === undefined ? { bytes: request.bytes, texts: readTecketListBody(request.bytes, request.contentType) } : await readInWorker(worker, request);
      const back: HttpAnswer = { ...answer, bytes: reply.bytes };
      return reply.texts === undefined ? { answer: back } : { taken: new TecketListAnswer(splitTexts(reply.texts), back) };
    },
    end: () => worker?.terminate(),
  };
}

/** The reading's worker, or undefined where none can run here. */
function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./tecket_list_worker.ts', import.meta.url), { type: 'module', name: 'ticket-list' });
  } catch (error) {
    logFailure(`Lecture de la liste des billets sur la page : ${String(error)}`);
    return undefined;
  }
}

function readInWorker(worker: Worker, request: TecketListRequest): Promise<TecketListReply> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<TecketListReply>) => resolve(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      logFailure(`Lecture de la liste des billets : ${event.message}`);
      reject(new Error(`ticket list worker failed: ${event.message}`));
    };
    // Transferred, not copied: the body of 200,000 tickets is 86 MB; the worker sends it back.
    worker.postMessage(request, [request.bytes.buffer as ArrayBuffer]);
  });
}
