import { errorText, logFailure } from './log';

const settleMs = 250;

function settled(): Promise<void> {
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise((resolve) => setTimeout(resolve, settleMs)));
}

/** The build of the running page, as the build stamps it into the page. */
function runningBuild(): string | undefined {
  return globalThis.document?.querySelector('meta[name="korvel-build"]')?.getAttribute('content') ?? undefined;
}

/**
 * Tells the service worker that this version reached its first screen. Until a version has, the
 * worker keeps the files of the last one that did, to fall back to at the next start, and lets a
 * newer version take over without waiting for this one to ask.
 */
export function reportStarted(seams: Pick<UpdateSeams, 'workers'> = {}): void {
  const workers = 'workers' in seams ? seams.workers : globalThis.navigator?.serviceWorker;
  const build = runningBuild();
  if (workers === undefined || build === undefined) return;
  workers.ready.then(
    (registration) => registration.active?.postMessage({ type: 'KORVEL_STARTED', build }),
    (error: unknown) => logFailure(`Mise à jour : ${errorText(error)}`),
  );
}

/** The parts of the browser an update needs; the real ones by default. */
export interface UpdateSeams {
  readonly workers?: ServiceWorkerContainer | undefined;
  readonly reload?: () => void;
  readonly takeOverMs?: number;
}

/**
 * Applies a new version of the app that is installed and waiting: asks its worker to take over,
 * then loads the page once more. Meant for the start only, before any screen is decided, so a
 * version never changes under a running scan. Resolves true when the page is reloading; false
 * when there is nothing to apply or the worker did not take over in time (the start goes on).
 */
export async function applyWaitingVersion(seams: UpdateSeams = {}): Promise<boolean> {
  const workers = 'workers' in seams ? seams.workers : globalThis.navigator?.serviceWorker;
  const reload = seams.reload ?? (() => location.reload());
  const takeOverMs = seams.takeOverMs ?? 3000;
  if (workers === undefined) return false;
  try {
    const waiting = (await workers.getRegistration())?.waiting;
    if (waiting === null || waiting === undefined) return false;
    const tookOver = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), takeOverMs);
      workers.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
    // Asked once the page has loaded and settled: Chromium drops a skip asked while the page's own
    // registration of the worker is still under way, and a second ask does not undo that.
    await settled();
    // Workbox's generated worker skips waiting on this message.
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (!(await tookOver)) {
      logFailure('Mise à jour : la nouvelle version n’a pas pris la main à temps');
      return false;
    }
    reload();
    return true;
  } catch (error) {
    logFailure(`Mise à jour : ${errorText(error)}`);
    return false;
  }
}
