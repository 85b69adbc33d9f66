import { expose } from 'comlink';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeFrame, prepareDecoder, type FrameDecoder } from './decode_frame';

// Loaded at once (a failure here is retried by the first frame and reported with it).
prepareDecoder({ url: wasmUrl }).catch(() => undefined);

const decoder: FrameDecoder = {
  async decode(frame) {
    try {
      return await decodeFrame(frame);
    } finally {
      if ('close' in frame) frame.close();
    }
  },
};

expose(decoder);
