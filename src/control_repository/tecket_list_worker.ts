import { readTecketListBody } from './tecket_list_body';
import type { TecketListReply, TecketListRequest } from './tecket_list_protocol';

// The DOM typings see `self` as a window; this is the part of a worker's scope used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<TecketListRequest>) => void) | null;
  postMessage(reply: TecketListReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { bytes, contentType } = event.data;
  let texts;
  try {
    texts = readTecketListBody(bytes, contentType);
  } catch {
    texts = undefined;
  }
  const transfer: Transferable[] = [bytes.buffer as ArrayBuffer];
  if (texts !== undefined) transfer.push(texts.ends.buffer as ArrayBuffer, texts.isWide.buffer as ArrayBuffer);
  scope.postMessage({ bytes, texts }, transfer);
};
