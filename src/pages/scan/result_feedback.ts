import { isSettingOn, soundSetting } from '../../local_store/device_settings';
import { playResultTone } from '../../platform/device/result_tone';
import { vibrateFor, type ReadResult } from '../../platform/device/vibration';
import type { PreferenceStore } from '../../platform/storage/preference_store';

/** Felt and heard as well as seen: each result has its own pulse and, with "Son" on, its own tones. */
export function feedback(result: ReadResult, soundOn: boolean): void {
  vibrateFor(result);
  if (soundOn) playResultTone(result);
}

/** The same, "Son" read from the store; without one, as on a device that never changed it. */
export function feedbackFromStore(result: ReadResult, prefs: PreferenceStore | undefined): void {
  feedback(result, prefs === undefined ? soundSetting.byDefault : isSettingOn(prefs, soundSetting));
}
