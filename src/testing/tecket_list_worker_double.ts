import { serveTecketList, type TecketListScope } from '../control_repository/tecket_list_service';
import type { TecketListReply, TecketListRequest } from '../control_repository/tecket_list_protocol';

/**
 * Stands for the browser's Worker when the ticket list reader starts its worker: the reading is
 * served in this thread at the other end of a MessageChannel, so the body and the texts cross a
 * structured clone (and a transfer) as they would between threads. `serve` chooses what answers:
 * the app's own reading, or another one.
 */
export function tecketListWorkerDouble(serve: (scope: TecketListScope) => void = serveTecketList) {
  return class TecketListWorkerDouble {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    readonly #channel = new MessageChannel();

    constructor() {
      const port = this.#channel.port2;
      const scope: TecketListScope = {
        onmessage: null,
        postMessage: (reply, transfer) => port.postMessage(reply, transfer),
      };
      port.onmessage = (event: MessageEvent<TecketListRequest>) => scope.onmessage?.(event);
      this.#channel.port1.onmessage = (event: MessageEvent) => this.onmessage?.(event);
      serve(scope);
    }

    postMessage(message: unknown, transfer: Transferable[] = []): void {
      this.#channel.port1.postMessage(message, transfer);
    }

    terminate(): void {
      this.#channel.port1.close();
      this.#channel.port2.close();
    }
  };
}

/** A reading that hands every body back unread: the page then reads it with its own reader. */
export function handBack(scope: TecketListScope): void {
  scope.onmessage = (event) => {
    const { bytes } = event.data;
    const reply: TecketListReply = { bytes, texts: undefined };
    scope.postMessage(reply, [bytes.buffer as ArrayBuffer]);
  };
}
