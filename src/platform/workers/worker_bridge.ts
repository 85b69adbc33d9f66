// The one way to a worker: comlink carries the calls and their answers, and the bridge decides
// what a worker that fails or stays silent means for its calls, for every worker of the app alike.
import { expose, wrap, type Endpoint, type Remote } from 'comlink';
import { failureText, logFailure } from '../log';

/**
 * A call its worker did not answer: the worker failed (an uncaught error, a script that could not
 * load), was given up for staying silent past the call's limit, or was let go. What the call asked
 * may or may not have been done.
 */
export class WorkerGone extends Error {
  override readonly name = 'WorkerGone';

  constructor(
    message: string,
    /** Given up for its silence, not for a failure. */
    readonly late: boolean,
  ) {
    super(message);
  }
}

/** What the bridge needs of a worker: comlink's end of it, and a way to stop it. */
export type WorkerEnd = Endpoint & Pick<Worker, 'terminate'>;

export interface WorkerPlan<T> {
  /** Names the worker in failures. */
  readonly name: string;
  /** Starts the worker; may throw where the page is not allowed one. */
  readonly start: () => WorkerEnd;
  /** How long a call may wait for its answer before the worker is given up; none: as long as it takes. */
  readonly limitMs?: number;
  /** The same service run on the page, where no worker can run; without it, calls fail there. */
  readonly onPage?: () => T;
  /** Told at once, before the calls in flight fail, whenever the worker is given up. */
  readonly onGone?: (gone: WorkerGone) => void;
}

/** One worker, or the page's own service, as the calls reach it. */
interface Link<T> {
  readonly remote: Remote<T>;
  readonly onWorker: boolean;
  readonly stop: () => void;
  /** How each call in flight fails. */
  readonly waiting: Set<(gone: WorkerGone) => void>;
  answered: boolean;
}

/**
 * Calls into one worker, started at the first call. A worker that fails, or leaves a call without
 * an answer past its limit, is stopped: every call in flight fails with WorkerGone, and the next
 * call starts a fresh worker. Where no worker can run (none in this browser, or its start refused,
 * or one that failed before it ever answered: a script the page may not load), the plan's service
 * runs on the page instead, at the other end of a MessageChannel, so that its calls cross the same
 * structured clone.
 */
export class WorkerBridge<T extends object> {
  #link: Link<T> | undefined;
  #workerRefused = false;

  constructor(private readonly plan: WorkerPlan<T>) {}

  /** Starts the worker ahead of the first call, where one can run. */
  warmUp(): void {
    this.#obtain();
  }

  /**
   * Runs `ask` against the worker's service. Its calls are posted at once, in the order made, and a
   * worker answers them in that order of arrival. `limitMs` overrides the plan's limit for this call.
   */
  call<R>(ask: (service: Remote<T>) => Promise<R>, limitMs = this.plan.limitMs): Promise<R> {
    const link = this.#obtain();
    if (link === undefined) return Promise.reject(new WorkerGone(`${this.plan.name} : aucun travailleur ne peut tourner ici`, false));
    let answer: Promise<R>;
    try {
      answer = ask(link.remote);
    } catch (error) {
      // Refused at the call (a value that cannot be cloned): the worker is not to blame.
      return Promise.reject(error);
    }
    return new Promise<R>((resolve, reject) => {
      link.waiting.add(reject);
      const timer =
        limitMs === undefined ? undefined : setTimeout(() => this.#giveUp(link, new WorkerGone(`${this.plan.name} : aucune réponse après ${limitMs} ms`, true)), limitMs);
      const settle = (): void => {
        link.answered = true;
        clearTimeout(timer);
        link.waiting.delete(reject);
      };
      answer.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          // An error thrown by the service is its answer.
          settle();
          reject(error);
        },
      );
    });
  }

  /** Lets the worker go: calls in flight fail, and a later call starts a fresh one. */
  end(): void {
    const link = this.#link;
    if (link === undefined) return;
    this.#link = undefined;
    this.#stop(link, new WorkerGone(`${this.plan.name} : arrêté`, false));
  }

  #obtain(): Link<T> | undefined {
    if (this.#link !== undefined) return this.#link;
    const worker = this.#workerRefused ? undefined : this.#startWorker();
    if (worker !== undefined) this.#link = this.#workerLink(worker);
    else if (this.plan.onPage !== undefined) this.#link = pageLink(this.plan.onPage());
    return this.#link;
  }

  #startWorker(): WorkerEnd | undefined {
    if (typeof Worker === 'undefined') return undefined;
    try {
      return this.plan.start();
    } catch (error) {
      logFailure(`${this.plan.name} : travailleur refusé (${failureText(error)})`);
      return undefined;
    }
  }

  #workerLink(worker: WorkerEnd): Link<T> {
    const link: Link<T> = { remote: wrap<T>(worker), onWorker: true, stop: () => worker.terminate(), waiting: new Set(), answered: false };
    const fail = (event: Event): void => {
      // Handled here: the page's own error handlers are not told.
      event.preventDefault();
      const why = event instanceof ErrorEvent ? event.message : `évènement « ${event.type} »`;
      this.#giveUp(link, new WorkerGone(`${this.plan.name} : le travailleur a échoué (${why})`, false));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return link;
  }

  #giveUp(link: Link<T>, gone: WorkerGone): void {
    if (this.#link !== link) return;
    this.#link = undefined;
    if (link.onWorker && !link.answered && !gone.late && this.plan.onPage !== undefined) this.#workerRefused = true;
    logFailure(gone.message);
    this.plan.onGone?.(gone);
    this.#stop(link, gone);
  }

  #stop(link: Link<T>, gone: WorkerGone): void {
    link.stop();
    for (const fail of link.waiting) fail(gone);
    link.waiting.clear();
  }
}

function pageLink<T extends object>(service: T): Link<T> {
  const { port1, port2 } = new MessageChannel();
  expose(service, port2);
  return {
    remote: wrap<T>(port1),
    onWorker: false,
    stop: () => {
      port1.close();
      port2.close();
    },
    waiting: new Set(),
    answered: false,
  };
}
