import { useEffect, useRef } from 'react';
import { errorText, logFailure } from '../log';

export type WedgeListener = (code: string) => void;

// A hardware scanner types a whole code in a burst, its keys about 50 ms apart at most; a person's
// come 100 ms or more apart. One late key (a Bluetooth hiccup, a busy phone) does not spoil a
// burst; a longer pause ends it.
const meanGapMs = 50;
const maxGapMs = 100;
// Two quick keys can come from a person rolling over the keyboard; three and an Enter cannot.
const minLength = 3;

// Keys that come between the characters of a burst without breaking it (Shift for capitals, a dead
// key before an accented letter).
const passingKeys = new Set(['Shift', 'CapsLock', 'AltGraph', 'Dead']);

const nonTextInputs = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'file', 'color', 'range']);

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement) return !nonTextInputs.has(target.type);
  return target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable;
}

function isCharacter(event: KeyboardEvent): boolean {
  // A shortcut (Ctrl+C, Cmd+V) is no character; AltGr comes as Ctrl+Alt on some systems.
  if (event.metaKey || (event.ctrlKey && !event.altKey)) return false;
  return [...event.key].length === 1;
}

/**
 * Reads the codes that a "keyboard wedge" scanner (Bluetooth, USB or built in) types: characters
 * about 50 ms apart at most, ended by Enter or Tab, form one read. Keys typed into a text
 * field are left alone; a burst's Enter or Tab does nothing else (no button pressed, no focus moved).
 */
export class KeyboardWedge {
  #buffer = '';
  #startAt = 0;
  #lastAt = Number.NEGATIVE_INFINITY;
  #listening = false;

  constructor(private readonly onRead: WedgeListener) {}

  start(): void {
    if (this.#listening) return;
    this.#listening = true;
    // Capture: the burst is seen whatever element has the focus, before it can act on the keys.
    window.addEventListener('keydown', this.#onKey, { capture: true });
  }

  stop(): void {
    if (!this.#listening) return;
    this.#listening = false;
    window.removeEventListener('keydown', this.#onKey, { capture: true });
    this.#drop();
  }

  #drop(): void {
    this.#buffer = '';
    this.#lastAt = Number.NEGATIVE_INFINITY;
  }

  readonly #onKey = (event: KeyboardEvent): void => {
    if (isTextEntry(event.target) || event.isComposing || event.repeat) {
      this.#drop();
      return;
    }
    const at = event.timeStamp;
    const inBurst = at - this.#lastAt <= maxGapMs;
    if (event.key === 'Enter' || event.key === 'Tab') {
      const code = this.#buffer;
      const length = [...code].length;
      const fast = inBurst && at - this.#startAt <= meanGapMs * length;
      this.#drop();
      if (!fast || length < minLength) return;
      event.preventDefault();
      try {
        this.onRead(code);
      } catch (error) {
        logFailure(`Lecteur de codes-barres : ${errorText(error)}`);
      }
      return;
    }
    if (passingKeys.has(event.key)) return;
    if (!isCharacter(event)) {
      this.#drop();
      return;
    }
    // A pause longer than a burst's: what came before was typed by hand.
    if (!inBurst) {
      this.#buffer = '';
      this.#startAt = at;
    }
    this.#buffer += event.key;
    this.#lastAt = at;
  };
}

/** Reads a hardware scanner's codes while `enabled`. */
export function useKeyboardWedge(onRead: WedgeListener, enabled: boolean): void {
  const onReadRef = useRef(onRead);
  useEffect(() => {
    onReadRef.current = onRead;
  }, [onRead]);
  useEffect(() => {
    if (!enabled) return;
    const wedge = new KeyboardWedge((code) => onReadRef.current(code));
    wedge.start();
    return () => wedge.stop();
  }, [enabled]);
}
