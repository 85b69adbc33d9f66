import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeFrame, prepareDecoder } from './decode_frame';
import type { DecodeAnswer, DecodeRequest } from './decode_protocol';
import { errorText } from '../log';

// The DOM typings see `self` as a window; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(answer: DecodeAnswer): void;
}
const scope = self as unknown as WorkerScope;

// Loaded at once (a failure here is retried by the first frame and reported with it).
prepareDecoder({ url: wasmUrl }).catch(() => undefined);

scope.onmessage = (event) => {
  const { id, frame } = event.data;
  decodeFrame(frame)
    .then(
      (texts) => scope.postMessage({ id, texts }),
      (error: unknown) => scope.postMessage({ id, failure: errorText(error) }),
    )
    .finally(() => {
      if ('close' in frame) frame.close();
    });
};
