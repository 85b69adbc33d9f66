import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { isSettingOn, saveSetting, type DeviceSetting } from '../../local_store/device_settings';
import { failureText, logFailure } from '../../platform/log';
import type { PreferenceStore } from '../../platform/storage/preference_store';

export interface DeviceSettingState {
  /** What the toggle shows. */
  readonly on: boolean;
  /** What the reads use as they end, without waiting for a render. */
  readonly current: RefObject<boolean>;
  /** Takes the setting from the store; without one, its default. */
  load(prefs: PreferenceStore | undefined): void;
  /** Turns it over and keeps it on the device; gives the new value. */
  toggle(prefs: PreferenceStore | undefined): boolean;
}

/** A scanner toggle kept on the device ("Son", "Entrée rapide"). */
export function useDeviceSetting(setting: DeviceSetting, label: string): DeviceSettingState {
  const current = useRef(setting.byDefault);
  const [on, setOn] = useState(setting.byDefault);
  const load = useCallback(
    (prefs: PreferenceStore | undefined) => {
      current.current = prefs === undefined ? setting.byDefault : isSettingOn(prefs, setting);
      setOn(current.current);
    },
    [setting],
  );
  const toggle = useCallback(
    (prefs: PreferenceStore | undefined) => {
      const next = !current.current;
      current.current = next;
      setOn(next);
      if (prefs !== undefined) {
        saveSetting(prefs, setting, next).catch((error: unknown) => logFailure(`Réglage « ${label} » : ${failureText(error)}`));
      }
      return next;
    },
    [setting, label],
  );
  return useMemo(() => ({ on, current, load, toggle }), [on, load, toggle]);
}
