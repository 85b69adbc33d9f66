// Functions that run inside the page, the same in every engine: each is sent as its source text,
// so it may use nothing from outside itself but its arguments and the page's own globals.
import type { MarkPlace } from '../fake_camera';

/** The visible tappable element of the top screen (or the dialog over it) whose text or name is exactly `text`. */
export function findTappable(text: string): Element | null {
  // Only an element the pointer would reach at its centre: not one under the loading overlay.
  const reachable = (element: Element) => {
    element.scrollIntoView({ block: 'center' });
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (top === element || element.contains(top));
  };
  const shown = (element: Element) => element.getClientRects().length > 0 && element.closest('[inert], [aria-hidden="true"]') === null;
  const named = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim() === text || element.getAttribute('aria-label') === text;
  const tappable = 'button, [role="button"], a[href], [role="tab"]';
  const candidates = [...document.querySelectorAll(tappable)].filter((element) => shown(element) && named(element));
  if (candidates.length > 0) {
    const chosen = candidates.at(-1) ?? null;
    return chosen !== null && reachable(chosen) ? chosen : null;
  }
  // A tappable whose label is one of several texts inside it (a card with its title and figures).
  const labels = [...document.querySelectorAll('p, span, h1, h2, h3, h4, h5, h6')].filter((element) => shown(element) && named(element));
  const chosen = labels.map((label) => label.closest(tappable)).filter((element) => element !== null).at(-1) ?? null;
  return chosen !== null && reachable(chosen) ? chosen : null;
}

/** The visible text field of the top screen whose label (or placeholder) reads `label`, blanks aside. */
export function findField(label: string): HTMLInputElement | null {
  const bare = (value: string | null | undefined) => (value ?? '').replace(/\s+/g, '');
  const wanted = bare(label);
  const fields = [...document.querySelectorAll('input, textarea')].filter(
    (field): field is HTMLInputElement => field instanceof HTMLInputElement && field.getClientRects().length > 0 && field.closest('[inert]') === null,
  );
  return (
    fields.find((field) => [...(field.labels ?? [])].some((labelElement) => bare(labelElement.textContent) === wanted) || bare(field.placeholder) === wanted || bare(field.getAttribute('aria-label')) === wanted) ??
    null
  );
}

/** Whether the page shows this text now: an element's whole text, or a match of the pattern in the visible text. */
export function showsText(text: string, pattern: boolean): boolean {
  const visible = document.body.innerText;
  if (pattern) return new RegExp(text).test(visible);
  return visible.split('\n').some((line) => line.trim() === text.trim());
}

/** The route name of the top screen. */
export function topRoute(): string {
  const screens = [...document.querySelectorAll('[data-route]')].filter((element) => element.getClientRects().length > 0);
  return screens.at(-1)?.getAttribute('data-route') ?? '';
}

/** The QR module matrix of a code, as the camera script draws it: side and rows of "0"/"1", and the picture's mark. */
export interface CodePicture {
  readonly size: number;
  readonly rows: string;
  readonly mark: number;
}

declare global {
  interface Window {
    korvelCamera?: { open(): Promise<MediaStream>; show(picture: CodePicture | null): void };
  }
}

/**
 * Replaces the camera with a canvas stream showing the code the test asks for (window.korvelCamera).
 * Everything after getUserMedia (video element, frame grabbing, worker, decoder) is the app's own.
 */
export function installCanvasCamera(place: MarkPlace): void {
  if (window.korvelCamera !== undefined) return;
  const width = 640;
  const height = 480;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  let picture: CodePicture | null = null;
  const draw = () => {
    if (context === null) return;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    if (picture === null) return;
    context.fillStyle = '#000000';
    for (let bit = 0; bit < place.bits; bit++) {
      if ((picture.mark & (1 << bit)) !== 0) context.fillRect(place.left + bit * place.block, place.top, place.block, place.block);
    }
    const quiet = 4;
    const side = picture.size + 2 * quiet;
    const scale = Math.max(1, Math.floor(300 / side));
    const left = Math.floor((width - side * scale) / 2);
    const top = Math.floor((height - side * scale) / 2);
    context.fillStyle = '#000000';
    for (let row = 0; row < picture.size; row++) {
      for (let col = 0; col < picture.size; col++) {
        if (picture.rows[row * picture.size + col] === '1') context.fillRect(left + (col + quiet) * scale, top + (row + quiet) * scale, scale, scale);
      }
    }
  };
  draw();
  // A canvas stream carries a frame only when the canvas is painted: paint it all the time.
  setInterval(draw, 40);
  const open = () => Promise.resolve(canvas.captureStream(25));
  // On the prototype: WebKit may drop a property set on navigator.mediaDevices with its wrapper.
  if (typeof MediaDevices === 'function') MediaDevices.prototype.getUserMedia = open;
  window.korvelCamera = {
    open,
    show(next) {
      picture = next;
      draw();
    },
  };
}

/**
 * Whether every camera picture in the page (each <video> playing a stream, shown or covered) now
 * carries this mark, read from its current frame; true where none plays.
 */
export function videosShowMark(mark: number, place: MarkPlace, width: number, height: number): boolean {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return true;
  const playing = [...document.querySelectorAll('video')].filter((video) => video.srcObject !== null && video.readyState >= 2 && video.videoWidth > 0);
  return playing.every((video) => {
    context.drawImage(video, 0, 0, width, height);
    const row = context.getImageData(0, place.top + place.block / 2, place.left + place.bits * place.block, 1).data;
    for (let bit = 0; bit < place.bits; bit++) {
      const at = (place.left + bit * place.block + place.block / 2) * 4;
      const level = ((row[at] ?? 0) + (row[at + 1] ?? 0) + (row[at + 2] ?? 0)) / 3;
      const set = (mark & (1 << bit)) !== 0;
      // Clearly black or clearly white; a frame on its way between two pictures is neither.
      if (set ? level > 80 : level < 175) return false;
    }
    return true;
  });
}

/** The visible element with this test id (the event card, say). */
export function findByTestId(id: string): Element | null {
  // Only an element the pointer would reach at its centre: not one under the loading overlay.
  const reachable = (element: Element) => {
    element.scrollIntoView({ block: 'center' });
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (top === element || element.contains(top));
  };
  const found = [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((element) => element.getClientRects().length > 0 && element.closest('[inert]') === null);
  const chosen = found.at(-1) ?? null;
  return chosen !== null && reachable(chosen) ? chosen : null;
}

/** Whether the scanner's camera is live, and whether its torch control ("Lampe") is offered. */
export function cameraState(): { live: boolean; torch: boolean } {
  const live = document.querySelector('[data-camera-state="live"]') !== null;
  const torch = [...document.querySelectorAll('button')].some((button) => (button.getAttribute('aria-label') ?? button.textContent ?? '').startsWith('Lampe'));
  return { live, torch };
}

/** Whether a dialog stands over the screens. */
export function dialogShown(): boolean {
  return document.querySelector('[role="dialog"]') !== null;
}

/** Whether a pop-up message shows. */
export function popUpShown(): boolean {
  return [...document.querySelectorAll('[role="alert"]')].some((element) => element.getClientRects().length > 0);
}
