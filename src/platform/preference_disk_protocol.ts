import type { JoinedTexts } from './joined_texts';

/** A value as it crosses to or from the disk worker: a list of texts goes joined. */
export type WireStored = string | JoinedTexts;

export type DiskRequest = { readonly kind: 'open' } | { readonly kind: 'write'; readonly id: number; readonly key: string; readonly value: WireStored | undefined };

export type DiskReply =
  | { readonly kind: 'opened'; readonly entries: readonly (readonly [string, WireStored])[] }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'written'; readonly id: number }
  | { readonly kind: 'failed'; readonly id: number; readonly name: string; readonly message: string }
  | { readonly kind: 'terminated' };
