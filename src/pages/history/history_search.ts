import type { TecketModel } from '../../models/tecket_model';
import { isTecketScanned } from '../../models/tecket_status';
import { inSlices } from '../../platform/scheduling/page_turn';

// A search text typed in a one-line field holds no line break, so the texts joined by one can be
// tested with a single substring search: a match can never run across the separator (a search text
// holding one, or the end mark below, is tested field by field).
const separator = '\n';

/**
 * The full name and the order number, lower-cased: a text held by the first or the last name alone
 * is held by the full name too (lower-casing a name beside a blank gives the same letters as alone),
 * so the four tests come down to these two.
 */
function joinedText(tecket: TecketModel): string {
  const { firstName, lastName, orderNo } = tecket;
  return `${`${firstName} ${lastName}`.toLowerCase()}${separator}${orderNo.toLowerCase()}`;
}

/** What making one ticket's text costs at full speed on a mid-range phone (µs): 20,000 to a slice. */
const textMicroseconds = 0.75;

/** The four tests in order, each text lower-cased now (a search text holding a line break). */
function matchesEach(tecket: TecketModel, needle: string): boolean {
  return (
    tecket.firstName.toLowerCase().includes(needle) ||
    tecket.lastName.toLowerCase().includes(needle) ||
    `${tecket.firstName} ${tecket.lastName}`.toLowerCase().includes(needle) ||
    tecket.orderNo.toLowerCase().includes(needle)
  );
}

// Ends each ticket's text in the one searched text. A search text without it never matches across
// it, so a match always lies inside one ticket's text (a field may hold it: ends are found by position).
const ticketEnd = '\u0000';

/** The kept texts of one list: per ticket, and all of them in one text with where each one starts. */
interface KeptTexts {
  /** The list the texts were made from, and its length then. */
  readonly list: readonly TecketModel[];
  readonly length: number;
  readonly all: string;
  /** Where each ticket's text starts in `all`, with one more entry: the length of `all`. */
  readonly starts: Uint32Array;
}

/** The positions of the tickets whose text holds `needle`, a text the next search may narrow. */
interface TextMatches {
  readonly needle: string;
  readonly positions: readonly number[];
}

/**
 * Makes the kept texts of a list a slice of tickets at a time: each slice's texts are joined at
 * once, so that no string per ticket outlives its slice (200,000 of them would add 13 MB).
 */
class KeptTextsMaker {
  private readonly parts: string[] = [];
  private readonly starts: Uint32Array;
  private offset = 0;
  private made = 0;
  /** The list's length when the making began: a list that grew meanwhile is made again when searched. */
  private readonly length: number;

  constructor(private readonly list: readonly TecketModel[]) {
    this.length = list.length;
    this.starts = new Uint32Array(this.length + 1);
  }

  get done(): boolean {
    return this.made === this.length;
  }

  addSlice(size: number): void {
    const texts = this.list.slice(this.made, Math.min(this.length, this.made + size)).map(joinedText);
    for (const text of texts) {
      this.starts[this.made++] = this.offset;
      this.offset += text.length + ticketEnd.length;
    }
    this.parts.push(texts.join(ticketEnd) + ticketEnd);
  }

  result(): KeptTexts {
    this.starts[this.made] = this.offset;
    return { list: this.list, length: this.length, all: this.parts.join(''), starts: this.starts };
  }
}

function keptTextsOf(list: readonly TecketModel[]): KeptTexts {
  const maker = new KeptTextsMaker(list);
  maker.addSlice(list.length);
  return maker.result();
}

/** One ticket's text, cut from the one text (the texts are not kept apart: 200,000 more strings). */
function textAt({ all, starts }: KeptTexts, position: number): string {
  return all.slice(starts[position], (starts[position + 1] as number) - ticketEnd.length);
}

/** Every ticket whose text holds `needle`: one search through the whole text, a ticket counted once. */
function searchAll(kept: KeptTexts, needle: string): number[] {
  const positions: number[] = [];
  const { all, starts } = kept;
  let ticket = 0;
  let from = 0;
  for (;;) {
    const at = all.indexOf(needle, from);
    if (at < 0) return positions;
    while ((starts[ticket + 1] as number) <= at) ticket += 1;
    positions.push(ticket);
    from = starts[ticket + 1] as number;
  }
}

/**
 * Filters scanned tickets by a search text. The lower-cased texts of the list's tickets are kept
 * for as long as the same list is searched: a new ticket list is always a new array, and the names
 * and order numbers of its tickets never change (only "isScanned" and "scannedAt" do, offline);
 * comparing the tickets one by one instead cost a few milliseconds of each keystroke at 50,000.
 * A keystroke then only searches: through all the texts at once (one native search rather than
 * 50,000 short ones), or, when the search text grows from the previous one, through the previous
 * matches only. "isScanned" is read afresh on every search. The texts are kept by list position,
 * not by ticket in a WeakMap: at 50,000 tickets the map lookups cost more than the lower-casing
 * they save.
 */
export class HistorySearch {
  private kept: KeptTexts | undefined;
  private lastMatches: TextMatches | undefined;
  /** The list searched or prepared last: a preparation of an older one is dropped. */
  private latest: readonly TecketModel[] | undefined;

  private holds(list: readonly TecketModel[]): boolean {
    return this.kept !== undefined && this.kept.list === list && this.kept.length === list.length;
  }

  private keptTexts(list: readonly TecketModel[]): KeptTexts {
    this.latest = list;
    if (!this.holds(list)) this.keep(keptTextsOf(list));
    return this.kept as KeptTexts;
  }

  private keep(kept: KeptTexts): void {
    this.kept = kept;
    this.lastMatches = undefined;
  }

  /**
   * Builds the kept texts of the list ahead of the first keystroke (from idle time), a slice at a
   * time: a keystroke meanwhile builds what is missing at once, and a newer list drops this one.
   */
  async prepare(list: readonly TecketModel[]): Promise<void> {
    this.latest = list;
    const maker = new KeptTextsMaker(list);
    const outdated = () => this.holds(list) || this.latest !== list;
    const slicing = inSlices(list.length, textMicroseconds, (start, end) => {
      if (outdated()) return false;
      maker.addSlice(end - start);
    });
    if (slicing !== undefined) await slicing;
    if (maker.done && !outdated()) this.keep(maker.result());
  }

  private textMatches(kept: KeptTexts, needle: string): readonly number[] {
    const last = this.lastMatches;
    // A text holding the new search text holds any part of it, the previous one included.
    const positions =
      last === undefined || !needle.includes(last.needle)
        ? searchAll(kept, needle)
        : last.positions.filter((position) => textAt(kept, position).includes(needle));
    this.lastMatches = { needle, positions };
    return positions;
  }

  /** The scanned tickets to list for the search text, in list order (no trimming, no folding). */
  getListTickets(list: readonly TecketModel[], search: string): TecketModel[] {
    const result: TecketModel[] = [];
    if (search.length === 0) {
      for (const tecket of list) if (isTecketScanned(tecket)) result.push(tecket);
      return result;
    }
    const needle = search.toLowerCase();
    if (needle.includes(separator) || needle.includes(ticketEnd)) {
      for (const tecket of list) if (isTecketScanned(tecket) && matchesEach(tecket, needle)) result.push(tecket);
      return result;
    }
    const kept = this.keptTexts(list);
    for (const position of this.textMatches(kept, needle)) {
      const tecket = list[position] as TecketModel;
      if (isTecketScanned(tecket)) result.push(tecket);
    }
    return result;
  }
}
