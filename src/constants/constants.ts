import { createElement, useSyncExternalStore, type ReactElement } from 'react';
import { red } from '@mui/material/colors';

export * from './store_keys';

/** A 32-bit ARGB colour as a CSS colour (alpha kept only where it is not opaque). */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

export const blueMelvoraArgb = 0xff03023c;
export const leanColorArgb = 0xff39c3d1;
export const normalTextArgb = 0xff707070;

/** The main colour: titles, bars, buttons, shadows. */
export const blueMelvora = cssColor(blueMelvoraArgb);
/** The accent colour. */
export const leanColor = cssColor(leanColorArgb);
/** Secondary text. */
export const normalText = cssColor(normalTextArgb);

/** The toolkit's standard red (required-field asterisk, invalid borders, "Annuler"). */
export const standardRed = red[500];

export const fontFamily = '"Century Gothic", "CenturyGothic", "URW Gothic", Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

/** The label of a required form field: the text directly followed by a red asterisk. */
export function labelInput(text: string): ReactElement {
  return createElement(
    'span',
    { style: { fontFamily, fontWeight: 400 } },
    text,
    createElement('span', { style: { color: standardRed } }, '*'),
  );
}

/** The screen's width in logical (CSS) pixels. */
export function sizeWidth(): number {
  return window.innerWidth;
}

/** The screen's height in logical (CSS) pixels. */
export function sizeHeight(): number {
  return window.innerHeight;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let currentSize: ScreenSize | undefined;

function readSize(): ScreenSize {
  const width = sizeWidth();
  const height = sizeHeight();
  // The same object while nothing changed, as useSyncExternalStore requires.
  if (currentSize === undefined || currentSize.width !== width || currentSize.height !== height) {
    currentSize = { width, height };
  }
  return currentSize;
}

function subscribeSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The screen size, re-rendering the caller whenever the screen turns or changes size. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeSize, readSize, readSize);
}

/** The address of a picture supplied with the app ("assets/icons/…"), blanks percent-encoded. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${encodeURI(path)}`;
}
