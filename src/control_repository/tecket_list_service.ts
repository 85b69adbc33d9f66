import { readTecketListBody } from './tecket_list_answer';
import type { TecketListReply, TecketListRequest } from './tecket_list_protocol';

/** The part of a worker's scope (or a message port) the ticket list reading is served through. */
export interface TecketListScope {
  onmessage: ((event: MessageEvent<TecketListRequest>) => void) | null;
  postMessage(reply: TecketListReply, transfer: Transferable[]): void;
}

/** Reads each ticket list body sent through `scope`, and sends it back with its tickets' stored texts. */
export function serveTecketList(scope: TecketListScope): void {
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
}
