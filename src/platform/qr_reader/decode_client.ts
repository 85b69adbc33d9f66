import { transfer } from 'comlink';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { WorkerBridge } from '../workers/worker_bridge';
import { frameDecoderService, type Frame, type FrameDecoder } from './decode_frame';

// Generous: the first frame may wait for the wasm to compile on a slow phone; past this the reader moves on.
const answerTimeoutMs = 10_000;

/** The decoder worker, started on first use and started again if it fails or stays silent; the page's own decoder where none can run. */
export class WorkerDecoder implements FrameDecoder {
  readonly #bridge = new WorkerBridge<FrameDecoder>({
    name: 'Décodeur QR',
    start: () => new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' }),
    limitMs: answerTimeoutMs,
    // Where no worker can run, the page decodes: slower to the touch, but the scanner still reads.
    onPage: () => frameDecoderService({ url: wasmUrl }),
  });

  /** Starts the worker (and so its wasm load) ahead of the first frame, where the page can have one. */
  warmUp(): void {
    this.#bridge.warmUp();
  }

  decode(frame: Frame): Promise<readonly string[]> {
    // Transferred, not copied: a 1280x720 frame is 3.7 MB.
    return this.#bridge.call((decoder) => decoder.decode(transfer(frame, 'close' in frame ? [frame] : [frame.data.buffer])));
  }
}

let shared: WorkerDecoder | undefined;

/** The one decoder worker of the page: kept between scanner openings so its wasm stays compiled. */
export function sharedDecoder(): WorkerDecoder {
  shared ??= new WorkerDecoder();
  return shared;
}
