import { createElement, useSyncExternalStore, type ReactElement } from 'react';
import { blue, red } from '@mui/material/colors';
import useMediaQuery from '@mui/material/useMediaQuery';

/** A 32-bit ARGB colour as a CSS colour (alpha kept only where it is not opaque). */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

export const blueMelvoraArgb = 0xff03023c;
const leanColorArgb = 0xff39c3d1;
const normalTextArgb = 0xff707070;

/** The name of the app: the page's title, after the screen's own name. */
export const appTitle = 'Korvel Scan App';

/** The main colour: titles, bars, buttons, shadows. */
export const blueMelvora = cssColor(blueMelvoraArgb);
/** The accent colour. */
export const leanColor = cssColor(leanColorArgb);
/** Secondary text. */
export const normalText = cssColor(normalTextArgb);

/** The toolkit's standard red (required-field asterisk, invalid borders, "Annuler"). */
const standardRed = red[500];

/** The theme's main colour (the history's bar, a focused field's border). */
const themeBlue = blue[500];

/**
 * The colours whose pairs fall short of WCAG AA contrast, by use. By default they are the visual
 * constants above, exactly; where the device asks for more contrast, darker shades of the same
 * colours that reach 4.5:1 for text and 3:1 for the edges of controls.
 */
export interface Shades {
  /** leanColor under white text ("Commencer", "Confirmer", the ticket details card): white on it 2.12:1, darker 5.17:1. */
  readonly leanFill: string;
  /** normalText: 4.43:1 on the success screen's green box, darker 6.27:1 there. */
  readonly normalText: string;
  /** "Bonjour!": black at 37%, 2.58:1 on white; at 60%, 5.74:1. */
  readonly greeting: string;
  /** The toolkit's red as text ("Annuler", "OK", the asterisk): 3.68:1 on white, darker 4.98:1. */
  readonly red: string;
  /** The theme's blue under white text (the history's bar): 3.12:1, darker 5.75:1. */
  readonly primary: string;
  /** The border of a form field at rest: 1.31:1 on white, darker 7.0:1. */
  readonly fieldBorder: string;
  /** Laid under texts and controls drawn over the camera picture, which may be as light as the ticket's paper. */
  readonly overCamera: string;
  /** The top of the band under an event card's texts, which ends in blueMelvora. */
  readonly cardBandTop: string;
}

export const standardShades: Shades = {
  leanFill: leanColor,
  normalText,
  greeting: 'rgba(0, 0, 0, 0.37)',
  red: standardRed,
  primary: themeBlue,
  fieldBorder: '#DFE1E6',
  overCamera: 'transparent',
  cardBandTop: 'transparent',
};

export const moreContrastShades: Shades = {
  leanFill: '#1e7881',
  normalText: '#595959',
  greeting: 'rgba(0, 0, 0, 0.6)',
  red: red[700],
  primary: blue[800],
  fieldBorder: '#595959',
  overCamera: 'rgba(0, 0, 0, 0.7)',
  cardBandTop: cssColor(0xb303023c),
};

/** The device's request for more contrast (a system setting, or high-contrast modes). */
const moreContrastQuery = '(prefers-contrast: more)';

/** The shades for the device's contrast setting, following it when it changes. */
export function useShades(): Shades {
  return useMediaQuery(moreContrastQuery, { noSsr: true }) ? moreContrastShades : standardShades;
}

export const fontFamily = '"Century Gothic", "CenturyGothic", "URW Gothic", Roboto, system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

function RequiredMark() {
  return createElement('span', { style: { color: useShades().red } }, '*');
}

/** The label of a required form field: the text directly followed by a red asterisk. */
export function labelInput(text: string): ReactElement {
  return createElement('span', { style: { fontFamily, fontWeight: 400 } }, text, createElement(RequiredMark));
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
