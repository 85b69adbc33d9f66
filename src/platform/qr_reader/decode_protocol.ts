/** A picture to decode: a cropped or whole video frame. */
export type Frame = ImageBitmap | ImageData;

/** From the page to the decoder worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly frame: Frame;
}

/** From the decoder worker back: the texts of the codes found (maybe none), or why decoding failed. */
export type DecodeAnswer =
  | { readonly id: number; readonly texts: readonly string[] }
  | { readonly id: number; readonly failure: string };
