import type { PreferenceStore } from '../platform/storage/preference_store';
import { quickEntryPrefKey, sendOnReturnPrefKey, soundPrefKey } from './store_keys';

const settingOffValue = 'off';
const settingOnValue = 'on';

/** A yes-or-no setting of the device, kept as "on" or "off" under its key; anything else is its default. */
export interface DeviceSetting {
  readonly key: string;
  readonly byDefault: boolean;
}

export const soundSetting: DeviceSetting = { key: soundPrefKey, byDefault: true };
export const quickEntrySetting: DeviceSetting = { key: quickEntryPrefKey, byDefault: false };
export const sendOnReturnSetting: DeviceSetting = { key: sendOnReturnPrefKey, byDefault: false };

export function isSettingOn(store: PreferenceStore, { key, byDefault }: DeviceSetting): boolean {
  const value = store.getString(key);
  return byDefault ? value !== settingOffValue : value === settingOnValue;
}

/** Keeps the setting; rejects when the write fails. */
export function saveSetting(store: PreferenceStore, { key }: DeviceSetting, on: boolean): Promise<void> {
  return store.setString(key, on ? settingOnValue : settingOffValue);
}
