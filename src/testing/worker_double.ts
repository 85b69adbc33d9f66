import { expose } from 'comlink';

/**
 * Stands for the browser's Worker: `serve` gives the service the worker's script would expose, and
 * it is served in this thread at the other end of a MessageChannel, so that every call and answer
 * crosses a structured clone (and a transfer) as it would between threads.
 */
export function workerDouble(serve: () => object) {
  return class WorkerDouble extends EventTarget {
    /** Every worker of this kind started so far, the last one last. */
    static readonly started: WorkerDouble[] = [];
    readonly #page: MessagePort;
    readonly #worker: MessagePort;
    terminated = false;

    constructor() {
      super();
      WorkerDouble.started.push(this);
      const { port1, port2 } = new MessageChannel();
      this.#page = port1;
      this.#worker = port2;
      port1.addEventListener('message', (event) => this.dispatchEvent(new MessageEvent('message', { data: event.data })));
      port1.start();
      expose(serve(), port2);
    }

    postMessage(message: unknown, transfer: Transferable[] = []): void {
      if (!this.terminated) this.#page.postMessage(message, transfer);
    }

    terminate(): void {
      this.terminated = true;
      this.#page.close();
      this.#worker.close();
    }

    /** An error the worker's script did not catch, as the browser reports it to the page. */
    fail(message: string): void {
      this.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
    }
  };
}
