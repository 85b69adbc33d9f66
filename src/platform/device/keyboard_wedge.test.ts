/*
 * Feeds synthetic keydown events to a started `KeyboardWedge` and checks both the codes it reports
 * and whether the ending key keeps its default action. Time is faked, so the gaps between keys are
 * exact; the limits at play are 100 ms between two keys, a mean of 50 ms per character and three
 * characters at least.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardWedge } from './keyboard_wedge';

let reads: string[];
let wedge: KeyboardWedge;

beforeEach(() => {
  // The wedge measures gaps on `event.timeStamp`, so these tests rely on the fake clock moving
  // that too.
  vi.useFakeTimers();
  reads = [];
  wedge = new KeyboardWedge((code) => reads.push(code));
  wedge.start();
});

afterEach(() => {
  wedge.stop();
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One keydown on the target; false when something prevented its default action. */
function press(key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}): boolean {
  return target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

/** Types the text key by key, `gapMs` apart, then the ending key; gives whether that one kept its default action. */
function type(text: string, gapMs: number, end = 'Enter', target?: EventTarget): boolean {
  for (const character of text) {
    press(character, target);
    vi.advanceTimersByTime(gapMs);
  }
  return press(end, target);
}

describe('KeyboardWedge', () => {
  it.each(['Enter', 'Tab'])('a fast burst ended by %s is one read, and that key does nothing else', (end) => {
    expect(type('TCK-000042', 8, end)).toBe(false);
    expect(reads).toEqual(['TCK-000042']);
  });

  it('takes the characters as typed: quotes, a backslash, accents, blanks', () => {
    const awkward = 'KRV-"guillemets" \\ é à ç «» ';
    type(awkward, 5);
    expect(reads).toEqual([awkward]);
  });

  it('takes a burst with one late key', () => {
    for (const [index, character] of [...'TCK-000042'].entries()) {
      press(character);
      // The late gap of 95 ms stays under 100, and the whole burst takes 9 × 5 + 95 = 140 ms, far
      // below the 500 allowed for ten characters.
      vi.advanceTimersByTime(index === 4 ? 95 : 5);
    }
    press('Enter');
    expect(reads).toEqual(['TCK-000042']);
  });

  it.each([
    ['typed by hand', 'TCK-000042', 150],
    ['typed fast by hand', 'TCK-000042', 80],
    ['too short for a scanner', 'AB', 5],
  ])('reads nothing %s, and leaves Enter alone', (_case, text, gap) => {
    // Each case fails another rule: 150 ms exceeds the longest gap, 80 ms passes it but adds up to
    // 800 ms against 500, and "AB" has only two characters.
    expect(type(text, gap)).toBe(true);
    expect(reads).toEqual([]);
  });

  it('drops what came before a pause, and an Enter that comes late', () => {
    // Ending on Shift sends no Enter and leaves "zz" in the buffer, so it is the pause that must
    // discard it when the next character comes.
    type('zz', 5, 'Shift');
    vi.advanceTimersByTime(200);
    type('KRV-7', 5);
    type('KRV-8', 5, 'Shift');
    vi.advanceTimersByTime(120);
    expect(press('Enter')).toBe(true);
    expect(reads).toEqual(['KRV-7']);
  });

  it('lets Shift and a dead key pass inside a burst; any other key breaks it', () => {
    // The arrow key discards "KRê", and the three characters after it are just enough for a read.
    for (const key of ['K', 'Shift', 'R', 'Dead', 'ê', 'ArrowLeft', 'V', '-', '9']) {
      press(key);
      vi.advanceTimersByTime(5);
    }
    press('Enter');
    expect(reads).toEqual(['V-9']);
  });

  it('leaves keys typed into a text field alone, but reads over a focused button', () => {
    // The target decides: a text input makes the wedge drop its buffer, while a button takes no
    // text, so its Enter is captured and prevented.
    const field = document.body.appendChild(document.createElement('input'));
    const button = document.body.appendChild(document.createElement('button'));
    expect(type('TCK-1', 5, 'Enter', field)).toBe(true);
    expect(type('TCK-2', 5, 'Enter', button)).toBe(false);
    expect(reads).toEqual(['TCK-2']);
  });

  it('ignores shortcuts and held keys', () => {
    press('T');
    // Both the shortcut and the repeated key empty the buffer, so "T" and "K" are lost and only
    // "123" is left.
    press('c', document.body, { ctrlKey: true });
    press('K');
    press('K', document.body, { repeat: true });
    press('1');
    press('2');
    press('3');
    press('Enter');
    expect(reads).toEqual(['123']);
  });

  it('reads nothing once stopped, and again once started', () => {
    wedge.stop();
    expect(type('TCK-1', 5)).toBe(true);
    wedge.start();
    type('TCK-2', 5);
    expect(reads).toEqual(['TCK-2']);
  });

  it('logs a listener that throws, and goes on', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Stopped so that the failing wedge alone hears the keys.
    wedge.stop();
    const failing = new KeyboardWedge(() => {
      throw new Error('boom');
    });
    failing.start();
    expect(() => type('TCK-1', 5)).not.toThrow();
    failing.stop();
    expect(debug.mock.calls).toEqual([['Lecteur de codes-barres : boom']]);
  });
});
