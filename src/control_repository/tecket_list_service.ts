import { transfer } from 'comlink';
import { buffersOf, type JoinedTexts } from '../platform/text/joined_texts';
import { readTecketListBody } from './tecket_list_answer';

/** A ticket list answer's body, given back by its reading: with its tickets' stored texts where it is a ticket list. */
export type TecketListReply =
  | { readonly kind: 'tickets'; readonly bytes: Uint8Array; readonly texts: JoinedTexts }
  | { readonly kind: 'other'; readonly bytes: Uint8Array };

/** The reading of ticket list answers, as the ticket list worker serves it (and the page, where no worker runs). */
export const tecketListService = {
  /** Reads the body of a 200 answer, moved here, and moves it back with what was read. */
  read(bytes: Uint8Array, contentType: string | undefined): TecketListReply {
    const texts = readTecketListBody(bytes, contentType);
    const back = [bytes.buffer as ArrayBuffer];
    if (texts === undefined) return transfer({ kind: 'other', bytes }, back);
    return transfer({ kind: 'tickets', bytes, texts }, [...back, ...buffersOf(texts)]);
  },
};

export type TecketListService = typeof tecketListService;
