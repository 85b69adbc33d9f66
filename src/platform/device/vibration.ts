import { errorText, logFailure } from '../log';

/**
 * What a read turned out to be, as the door staff feel it (`admittedHere`: used, by this very
 * device); or a confirmation the service did not take.
 */
export type ReadResult = 'valid' | 'used' | 'unknown' | 'admittedHere' | 'refused';

// Told apart without looking: one short pulse, one long, two short, three long; a soft middle one
// for a ticket this device let in.
const vibrationPatterns: Readonly<Record<ReadResult, readonly number[]>> = {
  valid: [60],
  used: [400],
  unknown: [60, 80, 60],
  admittedHere: [150],
  refused: [250, 120, 250, 120, 250],
};

/** Pulses the device for a read's result; does nothing where the browser cannot vibrate (Safari on iOS). */
export function vibrateFor(result: ReadResult): void {
  const device = navigator as { vibrate?: Navigator['vibrate'] };
  if (typeof device.vibrate !== 'function') return;
  try {
    // False (refused, e.g. before any user tap) is not a failure worth telling: the screen says it all.
    device.vibrate.call(navigator, [...vibrationPatterns[result]]);
  } catch (error) {
    logFailure(`Vibration : ${errorText(error)}`);
  }
}
