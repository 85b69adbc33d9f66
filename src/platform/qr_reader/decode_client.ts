import type { DecodeAnswer, DecodeRequest, Frame } from './decode_protocol';

/** Decodes pictures away from the page; a frame given to `decode` belongs to the decoder from then on. */
export interface FrameDecoder {
  decode(frame: Frame): Promise<readonly string[]>;
}

// Generous: the first frame may wait for the wasm to compile on a slow phone; past this the reader moves on.
const answerTimeoutMs = 10_000;

interface Pending {
  readonly resolve: (texts: readonly string[]) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The decoder worker, started on first use and started again if it dies. */
export class WorkerDecoder implements FrameDecoder {
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  /** Starts the worker (and so its wasm load) ahead of the first frame, where the page can have one. */
  warmUp(): void {
    if (typeof Worker === 'function') this.#obtainWorker();
  }

  decode(frame: Frame): Promise<readonly string[]> {
    const worker = this.#obtainWorker();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.#settle(id, { id, failure: 'the decoder did not answer' }), answerTimeoutMs);
      this.#pending.set(id, { resolve, reject, timer });
      const request: DecodeRequest = { id, frame };
      // Transferred, not copied: a 1280x720 frame is 3.7 MB.
      worker.postMessage(request, 'close' in frame ? [frame] : [frame.data.buffer]);
    });
  }

  #obtainWorker(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' });
    worker.onmessage = (event: MessageEvent<DecodeAnswer>) => this.#settle(event.data.id, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = undefined;
      for (const id of [...this.#pending.keys()]) this.#settle(id, { id, failure: `decoder worker failed: ${event.message}` });
    };
    this.#worker = worker;
    return worker;
  }

  #settle(id: number, answer: DecodeAnswer): void {
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    this.#pending.delete(id);
    clearTimeout(pending.timer);
    if ('texts' in answer) pending.resolve(answer.texts);
    else pending.reject(new Error(answer.failure));
  }
}

let shared: WorkerDecoder | undefined;

/** The one decoder worker of the page: kept between scanner openings so its wasm stays compiled. */
export function sharedDecoder(): WorkerDecoder {
  shared ??= new WorkerDecoder();
  return shared;
}
