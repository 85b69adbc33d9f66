import { joinTexts, splitTexts, type JoinedTexts } from './joined_texts';
import type { Stored } from './preference_disk';
import type { WireStored } from './preference_disk_protocol';

export function toWire(value: Stored): WireStored {
  return typeof value === 'string' ? value : joinTexts(value);
}

export function fromWire(value: WireStored): Stored {
  return typeof value === 'string' ? value : splitTexts(value);
}

/** The buffers of joined texts, moved rather than copied. */
export function transfersOf(value: WireStored): Transferable[] {
  return typeof value === 'string' ? [] : [value.ends.buffer as ArrayBuffer, value.isWide.buffer as ArrayBuffer];
}

/** Texts joined per part of a list written to the disk worker: about 25 ms of the page's time each. */
export const partSize = 50_000;

export function partCount(length: number): number {
  return Math.ceil(length / partSize);
}

export function partOf(list: readonly string[], index: number): JoinedTexts {
  return joinTexts(list.slice(index * partSize, (index + 1) * partSize));
}
