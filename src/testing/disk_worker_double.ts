import { serveDisk, type DiskScope } from '../platform/preference_disk_service';

/**
 * Stands for the browser's Worker when the preference store starts its disk worker: the disk is
 * served in this thread at the other end of a MessageChannel, so every request and reply crosses a
 * structured clone as it would between threads.
 */
export class DiskWorkerDouble {
  static started = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly #channel = new MessageChannel();

  constructor() {
    DiskWorkerDouble.started += 1;
    const port = this.#channel.port2;
    const scope: DiskScope = {
      onmessage: null,
      postMessage: (reply, transfer) => port.postMessage(reply, transfer),
    };
    port.onmessage = (event: MessageEvent) => scope.onmessage?.(event);
    this.#channel.port1.onmessage = (event: MessageEvent) => this.onmessage?.(event);
    serveDisk(scope);
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.#channel.port1.postMessage(message, transfer);
  }

  terminate(): void {
    this.#channel.port1.close();
    this.#channel.port2.close();
  }
}
