import type { JoinedTexts } from './joined_texts';

/** A value as it comes from the disk worker: a list of texts comes joined. */
export type WireStored = string | JoinedTexts;

/**
 * To the disk worker. A list is written as a header and then its parts, joined a slice at a time
 * in tasks of their own; the worker opens the write's transaction once every part is in, and
 * holds the requests that follow until then, so that the disk keeps the order of the calls.
 */
export type DiskRequest =
  | { readonly kind: 'open' }
  | { readonly kind: 'write'; readonly id: number; readonly key: string; readonly value: string | undefined }
  | { readonly kind: 'writeList'; readonly id: number; readonly key: string; readonly parts: number }
  | { readonly kind: 'part'; readonly id: number; readonly texts: JoinedTexts };

export type DiskReply =
  | { readonly kind: 'opened'; readonly entries: readonly (readonly [string, WireStored])[] }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'written'; readonly id: number }
  | { readonly kind: 'failed'; readonly id: number; readonly name: string; readonly message: string }
  | { readonly kind: 'terminated' };
