import { isOfflineModeOn } from '../../local_store/offline_mode';
import type { OrderController } from '../../controllers/order_controller';
import { ResponseModel } from '../../models/errors/response_model';
import { isTecketAdmissible, unknownCodeDetail } from '../../models/tecket_status';
import type { TecketModel } from '../../models/tecket_model';
import { failureText, logFailure } from '../../platform/log';
import { type PreferenceStore } from '../../platform/storage/preference_store';

import { checkFailureLine } from './check_failure';

/** A result screen pushed: settles when it closes; undefined where the navigation refused it (same name as the top). */
export type Opened = Promise<unknown> | undefined;

/** What the scanner lends the read handling: its camera, its overlay, its moves and whether it is still open. */
export interface ScanHost {
  pauseCamera(): void;
  resumeCamera(): void;
  setLoading(loading: boolean): void;
  openSuccess(tecket: TecketModel): Opened;
  openDeja(tecket: TecketModel): Opened;
  openError(): Opened;
  /** True once the scanner has closed: a check that ends later opens nothing. */
  isClosed(): boolean;
}

export interface ScanDeps {
  readonly orders: OrderController;
  /** Undefined where the store could not be opened: no offline flag can be read, so the check is made online. */
  readonly prefs: PreferenceStore | undefined;
}

function resumeIfOpen(host: ScanHost): void {
  if (!host.isClosed()) host.resumeCamera();
}

// Back from a result screen, reading goes on.
function resumeOnReturn(host: ScanHost, opened: Opened): void {
  void opened?.then(() => resumeIfOpen(host));
}

function openFor(host: ScanHost, tecket: TecketModel): Opened {
  return isTecketAdmissible(tecket) ? host.openSuccess(tecket) : host.openDeja(tecket);
}

// Every ticket with exactly this number opens its own screen, in list order, one above the other.
function checkOffline(code: string, host: ScanHost, orders: OrderController): void {
  let matched = false;
  for (const tecket of orders.listTecket) {
    if (tecket.ticketNo !== code) continue;
    resumeOnReturn(host, openFor(host, tecket));
    matched = true;
  }
  host.setLoading(false);
  if (matched) {
    host.resumeCamera();
    return;
  }
  const opened = host.openError();
  // A refused push leaves nothing to come back from: the read is dropped and reading goes on.
  if (opened === undefined) host.resumeCamera();
  else resumeOnReturn(host, opened);
}

async function checkOnline(code: string, host: ScanHost, orders: OrderController): Promise<string | undefined> {
  const outcome = await orders.checkScanTecket(code);
  if (host.isClosed()) return undefined;
  host.setLoading(false);
  const failure = checkFailureLine(outcome);
  if (!(outcome instanceof ResponseModel)) {
    // The answer could not be read: no screen opens and reading goes on.
    logFailure(`Vérification du code : ${failureText(outcome)}`);
    host.resumeCamera();
    return failure;
  }
  let opened: Opened;
  const tecket = orders.scanTecket;
  if (outcome.isSuccess && tecket !== undefined) opened = openFor(host, tecket);
  else if (!outcome.isSuccess && outcome.message === unknownCodeDetail) opened = host.openError();
  host.resumeCamera();
  resumeOnReturn(host, opened);
  return failure;
}

/**
 * Handles one decoded code, taken whole: pauses the camera, shows the overlay, checks the code
 * offline against the stored tickets or online with the service, and opens the result screen.
 * Completes with what the scanner says of a check that failed, or nothing where it was answered.
 */
export async function handleRead(code: string, host: ScanHost, { orders, prefs }: ScanDeps): Promise<string | undefined> {
  host.pauseCamera();
  host.setLoading(true);
  try {
    if (prefs === undefined || !isOfflineModeOn(prefs)) return await checkOnline(code, host, orders);
    checkOffline(code, host, orders);
  } catch (error) {
    // Whatever failed, the scanner must not stay covered and paused.
    logFailure(`Lecture du code : ${failureText(error)}`);
    if (host.isClosed()) return undefined;
    host.setLoading(false);
    host.resumeCamera();
  }
  return undefined;
}
