/**
 * Texts joined, and where each ends: a list of 200,000 texts crosses to or from a worker as two
 * string copies instead of 200,000, which the page would make in one long task. Texts beyond Latin-1 are joined apart:
 * one of them in the same string would make the browser keep every text at two bytes a character.
 */
export interface JoinedTexts {
  readonly narrow: string;
  readonly wide: string;
  /** Per text, where it ends in its joined text. */
  readonly ends: Uint32Array<ArrayBuffer>;
  /** Per text, 1 where it is in `wide`. */
  readonly isWide: Uint8Array<ArrayBuffer>;
}

/** The buffers of joined texts, to be moved to or from a worker rather than copied. */
export function buffersOf(joined: JoinedTexts): ArrayBuffer[] {
  return [joined.ends.buffer, joined.isWide.buffer];
}

const beyondLatin1 = /[\u0100-\uffff]/;

/**
 * The texts last split, with the joined form they came from. Texts split from a worker's answer
 * often go back to another worker as they are, or with a few of them changed (a ticket list read,
 * then stored; one ticket confirmed, then the list stored again): their joined form is then made
 * from the one they came from, in a few pieces, instead of from 200,000 texts. Kept costs little:
 * the split texts are slices of the joined ones and keep them alive anyway; the next split
 * replaces it. Its buffers are never handed out (they go to a worker with the joined form handed
 * out): copies are.
 */
let lastSplit: { readonly texts: readonly string[]; readonly joined: JoinedTexts } | undefined;

/** At most this many texts changed since the split: past it, the texts are joined afresh. */
const mostChanged = 1000;

/** Where the texts of one side (1: wide) before `index` end in that side's joined text. */
function endBefore({ ends, isWide }: JoinedTexts, index: number, side: 0 | 1): number {
  for (let at = index - 1; at >= 0; at -= 1) if (isWide[at] === side) return ends[at] as number;
  return 0;
}

/**
 * The joined form of texts [start, end) of a list that is the list last split but for a few
 * texts, made from that split; else undefined.
 */
function joinedFromSplit(texts: readonly string[], start: number, end: number): JoinedTexts | undefined {
  if (lastSplit === undefined || lastSplit.texts.length !== texts.length) return undefined;
  const { texts: split, joined } = lastSplit;
  const { narrow, wide, ends: baseEnds, isWide } = joined;
  const changed: number[] = [];
  for (let index = start; index < end; index += 1) {
    if (texts[index] === split[index]) continue;
    // A text moving between the two joined texts would shift the other one's ends too.
    if (changed.length === mostChanged || beyondLatin1.test(texts[index] as string) !== (isWide[index] === 1)) return undefined;
    changed.push(index);
  }
  const ends = new Uint32Array(end - start);
  const pieces = { narrow: [] as string[], wide: [] as string[] };
  const was = { narrow: endBefore(joined, start, 0), wide: endBefore(joined, start, 1) };
  const now = { narrow: 0, wide: 0 };
  const copiedTo = { ...was };
  let next = 0;
  for (let index = start; index < end; index += 1) {
    const side = isWide[index] === 1 ? 'wide' : 'narrow';
    const oldEnd = baseEnds[index] as number;
    let length = oldEnd - was[side];
    if (changed[next] === index) {
      next += 1;
      const text = texts[index] as string;
      pieces[side].push((side === 'wide' ? wide : narrow).slice(copiedTo[side], was[side]), text);
      copiedTo[side] = oldEnd;
      length = text.length;
    }
    was[side] = oldEnd;
    now[side] += length;
    ends[index - start] = now[side];
  }
  pieces.narrow.push(narrow.slice(copiedTo.narrow, was.narrow));
  pieces.wide.push(wide.slice(copiedTo.wide, was.wide));
  return { narrow: pieces.narrow.join(''), wide: pieces.wide.join(''), ends, isWide: isWide.slice(start, end) };
}

/** The texts [start, end) joined (all of them by default). */
export function joinTexts(texts: readonly string[], start = 0, end = texts.length): JoinedTexts {
  const fromSplit = joinedFromSplit(texts, start, end);
  if (fromSplit !== undefined) return fromSplit;
  const ends = new Uint32Array(end - start);
  const isWide = new Uint8Array(end - start);
  const narrow: string[] = [];
  const wide: string[] = [];
  let narrowEnd = 0;
  let wideEnd = 0;
  for (let index = start; index < end; index += 1) {
    const text = texts[index] as string;
    if (beyondLatin1.test(text)) {
      isWide[index - start] = 1;
      wide.push(text);
      wideEnd += text.length;
      ends[index - start] = wideEnd;
    } else {
      narrow.push(text);
      narrowEnd += text.length;
      ends[index - start] = narrowEnd;
    }
  }
  return { narrow: narrow.join(''), wide: wide.join(''), ends, isWide };
}

/** The texts, frozen: the joined form they came from stands for them in a later join. */
export function splitTexts(joined: JoinedTexts): readonly string[] {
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
  Object.freeze(texts);
  lastSplit = { texts, joined };
  return texts;
}
