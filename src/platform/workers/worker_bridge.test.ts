import { transfer } from 'comlink';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workerDouble } from '../../testing/worker_double';
import { WorkerBridge, WorkerGone, type WorkerPlan } from './worker_bridge';

/** A service to call: it answers, throws, or never answers; `where` tells which copy answered. */
function service(where: string) {
  return {
    echo: (text: string) => `${where}:${text}`,
    size: (bytes: Uint8Array) => bytes.byteLength,
    refuse: (): never => {
      throw new RangeError('refusé');
    },
    silent: () => new Promise<never>(() => undefined),
  };
}
type Service = ReturnType<typeof service>;

const Double = workerDouble(() => service('worker'));
const last = () => Double.started.at(-1);

function bridge(plan: Partial<WorkerPlan<Service>> = {}): WorkerBridge<Service> {
  return new WorkerBridge<Service>({ name: 'essai', start: () => new Double(), onPage: () => service('page'), ...plan });
}

beforeEach(() => {
  Object.assign(globalThis, { Worker: Double });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Worker');
  vi.restoreAllMocks();
});

describe('a worker bridge', () => {
  it('starts its worker at the first call and answers in the order called, an error thrown there as its answer', async () => {
    const started = Double.started.length;
    const calls = bridge();
    const answers = await Promise.all([calls.call((s) => s.echo('a')), calls.call((s) => s.echo('b'))]);
    expect(answers).toEqual(['worker:a', 'worker:b']);
    await expect(calls.call((s) => s.refuse())).rejects.toMatchObject({ name: 'RangeError', message: 'refusé' });
    expect(await calls.call((s) => s.echo('c'))).toBe('worker:c');
    expect(Double.started.length).toBe(started + 1);
  });

  it('moves the buffers it is told to transfer', async () => {
    const bytes = new Uint8Array(1000);
    expect(await bridge().call((s) => s.size(transfer(bytes, [bytes.buffer])))).toBe(1000);
    expect(bytes.byteLength).toBe(0);
  });

  it('gives up a worker silent past the limit: every call in flight fails, the next call starts a fresh worker', async () => {
    const gone = vi.fn<(gone: WorkerGone) => void>();
    const calls = bridge({ limitMs: 50, onGone: gone });
    await calls.call((s) => s.echo('warm'));
    const first = last();
    const silent = calls.call((s) => s.silent());
    // Given more time of its own, a call still fails with the worker it shares.
    const patient = calls.call((s) => s.silent(), 60_000);
    await expect(silent).rejects.toThrow(WorkerGone);
    await expect(patient).rejects.toMatchObject({ name: 'WorkerGone', late: true });
    expect(gone).toHaveBeenCalledTimes(1);
    expect(first?.terminated).toBe(true);
    expect(await calls.call((s) => s.echo('again'))).toBe('worker:again');
    expect(last()).not.toBe(first);
  });

  it('waits as long as it takes without a limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const calls = bridge();
      await calls.call((s) => s.echo('warm'));
      let settled = false;
      void calls.call((s) => s.silent()).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(settled).toBe(false);
      expect(last()?.terminated).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up a worker that fails: every call in flight fails, and the one told first', async () => {
    const order: string[] = [];
    const calls = bridge({ onGone: (gone) => order.push(`told ${gone.late}`) });
    await calls.call((s) => s.echo('warm'));
    const first = last();
    const waiting = calls.call((s) => s.silent()).catch((error: unknown) => order.push(error instanceof WorkerGone ? 'failed' : 'other'));
    first?.fail('wasm abort');
    await waiting;
    expect(order).toEqual(['told false', 'failed']);
    expect(first?.terminated).toBe(true);
    // It had answered before: the fresh worker is a worker again, not the page.
    expect(await calls.call((s) => s.echo('again'))).toBe('worker:again');
  });

  it('lets its worker go at the end, and starts a fresh one at a later call', async () => {
    const calls = bridge();
    await calls.call((s) => s.echo('warm'));
    const first = last();
    const waiting = calls.call((s) => s.silent());
    calls.end();
    await expect(waiting).rejects.toThrow(WorkerGone);
    expect(first?.terminated).toBe(true);
    expect(await calls.call((s) => s.echo('again'))).toBe('worker:again');
    expect(last()).not.toBe(first);
  });
});

describe('a worker bridge where no worker can run', () => {
  it('serves the calls on the page without a Worker, and where the start is refused', async () => {
    Reflect.deleteProperty(globalThis, 'Worker');
    expect(await bridge().call((s) => s.echo('a'))).toBe('page:a');
    Object.assign(globalThis, { Worker: Double });
    const refused = bridge({
      start: () => {
        throw new DOMException('Refusé', 'SecurityError');
      },
    });
    expect(await refused.call((s) => s.echo('b'))).toBe('page:b');
  });

  it('serves later calls on the page once a worker failed before it ever answered', async () => {
    const calls = bridge();
    const first = calls.call((s) => s.silent());
    last()?.fail('script refusé');
    await expect(first).rejects.toMatchObject({ name: 'WorkerGone', late: false });
    const started = Double.started.length;
    expect(await calls.call((s) => s.echo('a'))).toBe('page:a');
    expect(Double.started.length).toBe(started);
  });

  it('fails the calls of a worker that has no page service, and starts it again at the next call', async () => {
    Reflect.deleteProperty(globalThis, 'Worker');
    await expect(bridge({ onPage: undefined }).call((s) => s.echo('a'))).rejects.toThrow(WorkerGone);
    Object.assign(globalThis, { Worker: Double });
    const calls = bridge({ onPage: undefined });
    const first = calls.call((s) => s.silent());
    last()?.fail('script refusé');
    await expect(first).rejects.toThrow(WorkerGone);
    expect(await calls.call((s) => s.echo('b'))).toBe('worker:b');
  });
});
