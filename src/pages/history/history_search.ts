import type { TecketModel } from '../../models/tecket_model';
import { isTecketScanned } from '../../models/tecket_status';

/** The four searched texts of a ticket, in lower case, in the order they are tested. */
type SearchTexts = readonly [string, string, string, string];

/**
 * Filters scanned tickets by a search text. The lower-cased texts of each ticket are kept, since
 * the names and order numbers never change (only "isScanned" and "scannedAt" do, offline), so a
 * keystroke costs one pass of substring tests; "isScanned" is read afresh on every search.
 */
export class HistorySearch {
  private readonly texts = new WeakMap<TecketModel, SearchTexts>();

  private searchTexts(tecket: TecketModel): SearchTexts {
    let texts = this.texts.get(tecket);
    if (texts === undefined) {
      texts = [
        tecket.firstName.toLowerCase(),
        tecket.lastName.toLowerCase(),
        `${tecket.firstName} ${tecket.lastName}`.toLowerCase(),
        tecket.orderNo.toLowerCase(),
      ];
      this.texts.set(tecket, texts);
    }
    return texts;
  }

  /** The scanned tickets to list for the search text, in list order (no trimming, no folding). */
  getListTickets(list: readonly TecketModel[], search: string): TecketModel[] {
    const result: TecketModel[] = [];
    if (search.length === 0) {
      for (const tecket of list) if (isTecketScanned(tecket)) result.push(tecket);
      return result;
    }
    const needle = search.toLowerCase();
    for (const tecket of list) {
      if (!isTecketScanned(tecket)) continue;
      const [first, last, full, order] = this.searchTexts(tecket);
      if (first.includes(needle) || last.includes(needle) || full.includes(needle) || order.includes(needle)) {
        result.push(tecket);
      }
    }
    return result;
  }
}
