import { AuthController } from './auth_controller';
import { OrderController } from './order_controller';
import { writeJson } from '../platform/text/json';
import { logFailure } from '../platform/log';
import { keepStoresSilently } from '../platform/storage/persistent_storage';
import type { PreferenceStore } from '../platform/storage/preference_store';
import { find } from '../platform/registry';
import { ResponseModel, type Outcome } from '../models/errors/response_model';
import { eventPrefKey, offlineModeValue, offlinePrefKey, tecketPrefKey } from '../local_store/store_keys';
import { readOfflineMode } from '../local_store/offline_mode';
import { removeOfflineCopy } from '../local_store/offline_copy';
import { writeStoredUser } from '../local_store/credentials';
import { isSettingOn, sendOnReturnSetting } from '../local_store/device_settings';
import { sendWaitingAdmissions, summaryCount, type SendingSummary } from './offline_sending';

/** What the switch needs of the events dashboard that runs it. */
export interface OfflineSwitchHost {
  setLoading(loading: boolean): void;
  /** Replaces every open screen with the splash screen. */
  restartAtSplash(): void;
  /** Whether the dashboard that started the switch has been closed (Back). */
  isClosed(): boolean;
  /** Calls `listener` once, as the dashboard closes; returns the way to stop watching. */
  whenClosed(listener: () => void): () => void;
  /** How far the sending of the offline admissions has gone. */
  showSending(done: number, total: number): void;
  /** What the sending met; resolves once the staff member has read it. */
  showSendingOutcome(summary: SendingSummary): Promise<void>;
  /** Going online found no service: offline mode stays. */
  showServiceUnreachable(): void;
}


function succeeded(outcome: Outcome): boolean {
  return outcome instanceof ResponseModel && outcome.isSuccess;
}

function dropCopy(store?: PreferenceStore): void {
  removeOfflineCopy(store).catch((error: unknown) => logFailure(`Suppression de la copie hors ligne: ${String(error)}`));
}

/**
 * The offline mode switch run by the events dashboard's mode control: downloads and keeps the
 * offline copy, or drops it, then restarts the app at the splash screen.
 */
export class OfflineModeController {
  // Each tap starts a new generation; a switch overtaken by a newer tap writes and removes nothing
  // more, so that its late end cannot delete the flag or the copy of the newer switch. A switch whose
  // dashboard is closed under it (Back) removes the copy in that very step and is overtaken: nobody
  // saw it complete, and until its downloads end every screen opened after would read its flag and
  // work half offline.
  #generation = 0;

  /** The tap on the mode control: offline when the flag is absent, online when it is present. */
  async switchOfflineMode(host: OfflineSwitchHost): Promise<void> {
    this.#generation += 1;
    const mine = this.#generation;
    host.setLoading(true);
    const mode = await readOfflineMode('Passage hors ligne:');
    if (mode.store === undefined) {
      if (mine === this.#generation) host.setLoading(false);
      return;
    }
    if (mode.present) await this.goOnline(mode.store, host, mine);
    else await this.goOffline(mode.store, host, mine);
  }

  private async goOffline(store: PreferenceStore, host: OfflineSwitchHost, mine: number): Promise<void> {
    // Overtaken by a newer tap, or abandoned with its dashboard: nothing more to do.
    const current = () => mine === this.#generation;
    // Closed while the flag was being read: nothing was written, nothing is to do.
    if (host.isClosed()) return;
    const stopWatching = host.whenClosed(() => {
      if (!current()) return;
      this.#generation += 1;
      dropCopy(store);
    });
    const fail = () => {
      if (!current()) return;
      dropCopy();
      host.setLoading(false);
    };
    // The flag is written first; the other three keys follow as their downloads succeed. Each write is
    // awaited so that a write the device refuses (no space) ends in the failure path, not in a copy
    // reported complete while part of it never reached the disk.
    const writes: Promise<void>[] = [];
    const write = (done: Promise<void>) => {
      done.catch(() => undefined);
      writes.push(done);
    };
    try {
      write(store.setString(offlinePrefKey, offlineModeValue));
      void keepStoresSilently();
      const orders = find(OrderController);
      const eventOutcome = await orders.getListTecketEvents();
      if (!current()) return;
      const event = orders.tecketEvent;
      if (!succeeded(eventOutcome) || event === undefined) return fail();
      write(store.setString(eventPrefKey, writeJson(event.toJsonString())));
      const listOutcome = await orders.getListTecket();
      if (!current()) return;
      if (!succeeded(listOutcome)) return fail();
      const user = find(AuthController).userApp;
      if (user === undefined) return fail();
      write(store.setStringList(tecketPrefKey, orders.listTecket.map((tecket) => tecket.storedText())));
      write(writeStoredUser(writeJson(user.toJsonString())));
      await Promise.all(writes);
      if (!current()) return;
      // The restart closes the dashboard: that is the switch's own end, not an abandon.
      stopWatching();
      host.setLoading(false);
      host.restartAtSplash();
    } catch (error) {
      logFailure(`Passage hors ligne: ${String(error)}`);
      fail();
    } finally {
      stopWatching();
    }
  }

  /**
   * The service is asked for the event first: without an answer the copy stays, and with it the
   * only record of the offline admissions' tickets. Where staff chose so, the waiting offline
   * admissions are sent before the copy goes.
   */
  private async goOnline(store: PreferenceStore, host: OfflineSwitchHost, mine: number): Promise<void> {
    const current = () => mine === this.#generation;
    const answers = await serviceAnswers();
    if (!current()) return;
    if (!answers) {
      host.setLoading(false);
      host.showServiceUnreachable();
      return;
    }
    if (isSettingOn(store, sendOnReturnSetting)) {
      const summary = await sendWaitingAdmissions((done, total) => {
        if (current()) host.showSending(done, total);
      });
      if (!current()) return;
      if (summaryCount(summary) > 0) await host.showSendingOutcome(summary);
      if (!current()) return;
    }
    dropCopy();
    host.setLoading(false);
    host.restartAtSplash();
  }
}

/** Whether the service answers the request for the event (any status): no network and time-outs do not. */
async function serviceAnswers(): Promise<boolean> {
  try {
    return (await find(OrderController).orderRepo.getListTecketEvents()).statusCode !== 1;
  } catch (error) {
    // Nobody signed in: nothing could be asked, and the start-up signs in anew.
    logFailure(`Retour en ligne: ${String(error)}`);
    return true;
  }
}
