import type { JoinedTexts } from '../platform/joined_texts';

/** To the ticket list worker: the body of a 200 answer, transferred. */
export interface TecketListRequest {
  readonly bytes: Uint8Array;
  readonly contentType: string | undefined;
}

/** From it: the body back, with the tickets' stored texts where it is a ticket list. */
export interface TecketListReply {
  readonly bytes: Uint8Array;
  readonly texts: JoinedTexts | undefined;
}
