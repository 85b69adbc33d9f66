/**
 * Texts joined, and where each ends: a list of 200,000 texts crosses to or from a worker as two
 * string copies instead of 200,000, which the page would make in one long task. Texts beyond Latin-1 are joined apart:
 * one of them in the same string would make the browser keep every text at two bytes a character.
 */
export interface JoinedTexts {
  readonly narrow: string;
  readonly wide: string;
  /** Per text, where it ends in its joined text. */
  readonly ends: Uint32Array;
  /** Per text, 1 where it is in `wide`. */
  readonly isWide: Uint8Array;
}

const beyondLatin1 = /[\u0100-\uffff]/;

/**
 * The texts last split, with the joined form they came from. Texts split from a worker's answer
 * often go straight back to another worker (a ticket list read, then stored): joined again, they
 * would cost the page as much as the first time. Held weakly: the cache lives only as long as the
 * caller keeps those very texts.
 */
const lastSplit: { texts: WeakRef<readonly string[]> | undefined; joined: WeakMap<readonly string[], JoinedTexts> } = {
  texts: undefined,
  joined: new WeakMap(),
};

/**
 * The joined form these texts were split from, where they are exactly the texts last split. Given
 * out once: its buffers go to a worker with it.
 */
function joinedBefore(texts: readonly string[]): JoinedTexts | undefined {
  const split = lastSplit.texts?.deref();
  if (split === undefined || split.length !== texts.length || split.length === 0) return undefined;
  for (let index = 0; index < split.length; index += 1) if (split[index] !== texts[index]) return undefined;
  lastSplit.texts = undefined;
  return lastSplit.joined.get(split);
}

export function joinTexts(texts: readonly string[]): JoinedTexts {
  const before = joinedBefore(texts);
  if (before !== undefined) return before;
  const ends = new Uint32Array(texts.length);
  const isWide = new Uint8Array(texts.length);
  const narrow: string[] = [];
  const wide: string[] = [];
  let narrowEnd = 0;
  let wideEnd = 0;
  texts.forEach((text, index) => {
    if (beyondLatin1.test(text)) {
      isWide[index] = 1;
      wide.push(text);
      wideEnd += text.length;
      ends[index] = wideEnd;
    } else {
      narrow.push(text);
      narrowEnd += text.length;
      ends[index] = narrowEnd;
    }
  });
  return { narrow: narrow.join(''), wide: wide.join(''), ends, isWide };
}

export function splitTexts(joined: JoinedTexts): string[] {
  const { narrow, wide, ends, isWide } = joined;
  const texts = new Array<string>(ends.length);
  let narrowStart = 0;
  let wideStart = 0;
  ends.forEach((end, index) => {
    if (isWide[index] === 1) {
      texts[index] = wide.slice(wideStart, end);
      wideStart = end;
    } else {
      texts[index] = narrow.slice(narrowStart, end);
      narrowStart = end;
    }
  });
  lastSplit.texts = new WeakRef(texts);
  lastSplit.joined.set(texts, joined);
  return texts;
}
