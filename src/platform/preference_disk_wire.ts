import { joinTexts, splitTexts } from './joined_texts';
import type { Stored } from './preference_disk';
import type { WireStored } from './preference_disk_protocol';

export function toWire(value: Stored): WireStored {
  return typeof value === 'string' ? value : joinTexts(value);
}

export function fromWire(value: WireStored): Stored {
  return typeof value === 'string' ? value : Object.freeze(splitTexts(value));
}

/** The buffers of a value on the wire, moved rather than copied. */
export function transfersOf(value: WireStored | undefined): Transferable[] {
  return value === undefined || typeof value === 'string' ? [] : [value.ends.buffer as ArrayBuffer, value.isWide.buffer as ArrayBuffer];
}
