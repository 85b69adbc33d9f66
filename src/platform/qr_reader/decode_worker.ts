import { expose } from 'comlink';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { frameDecoderService } from './decode_frame';

expose(frameDecoderService({ url: wasmUrl }));
