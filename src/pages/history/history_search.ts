import type { TecketModel } from '../../models/tecket_model';
import { isTecketScanned } from '../../models/tecket_status';

// A search text typed in a one-line field holds no line break, so the four texts joined by one can be
// tested with a single substring search: a match can never run across the separator.
const separator = '\n';

function joinedText(tecket: TecketModel): string {
  const { firstName, lastName, orderNo } = tecket;
  return `${firstName.toLowerCase()}${separator}${lastName.toLowerCase()}${separator}${`${firstName} ${lastName}`.toLowerCase()}${separator}${orderNo.toLowerCase()}`;
}

/** The four tests in order, each text lower-cased now (a search text holding a line break). */
function matchesEach(tecket: TecketModel, needle: string): boolean {
  return (
    tecket.firstName.toLowerCase().includes(needle) ||
    tecket.lastName.toLowerCase().includes(needle) ||
    `${tecket.firstName} ${tecket.lastName}`.toLowerCase().includes(needle) ||
    tecket.orderNo.toLowerCase().includes(needle)
  );
}

function sameTickets(list: readonly TecketModel[], kept: readonly TecketModel[]): boolean {
  if (list.length !== kept.length) return false;
  for (let index = 0; index < list.length; index += 1) if (list[index] !== kept[index]) return false;
  return true;
}

/**
 * Filters scanned tickets by a search text. The lower-cased texts of the list's tickets are kept
 * while the list holds the same tickets, since the names and order numbers never change (only
 * "isScanned" and "scannedAt" do, offline), so a keystroke costs one substring search per ticket;
 * "isScanned" is read afresh on every search. The texts are kept by list position, not by ticket in
 * a WeakMap: at 50,000 tickets the map lookups cost more than the lower-casing they save.
 */
export class HistorySearch {
  private keptTickets: readonly TecketModel[] = [];
  private keptTexts: readonly string[] = [];

  private searchTexts(list: readonly TecketModel[]): readonly string[] {
    if (!sameTickets(list, this.keptTickets)) {
      this.keptTickets = [...list];
      this.keptTexts = list.map(joinedText);
    }
    return this.keptTexts;
  }

  /** Builds the kept texts of the list ahead of the first keystroke (from idle time). */
  prepare(list: readonly TecketModel[]): void {
    this.searchTexts(list);
  }

  /** The scanned tickets to list for the search text, in list order (no trimming, no folding). */
  getListTickets(list: readonly TecketModel[], search: string): TecketModel[] {
    const result: TecketModel[] = [];
    if (search.length === 0) {
      for (const tecket of list) if (isTecketScanned(tecket)) result.push(tecket);
      return result;
    }
    const needle = search.toLowerCase();
    if (needle.includes(separator)) {
      for (const tecket of list) if (isTecketScanned(tecket) && matchesEach(tecket, needle)) result.push(tecket);
      return result;
    }
    const texts = this.searchTexts(list);
    for (let index = 0; index < list.length; index += 1) {
      const tecket = list[index] as TecketModel;
      if (isTecketScanned(tecket) && (texts[index] as string).includes(needle)) result.push(tecket);
    }
    return result;
  }
}
