import { parseJsonObject, type JsonObject } from '../platform/text/json';
import { OperationError } from './errors/response_model';
import { RecordMembers, type FieldsOf } from './record_members';

/** The ticket's members in their stored order, each read into the field of the same name. */
const tecketMembers = new RecordMembers([
  'id',
  'isScanned',
  'orderItem',
  'scannedAt',
  'ticketNo',
  'firstName',
  'lastName',
  'variationName',
  'variationValue',
  'productName',
  'comment',
  'orderNo',
  'organizerDate',
  'organizerName',
  'organizerPhoto',
  'typeOrder',
] as const);

/** The ticket's texts, one per JSON member of the same name. */
export type TecketFields = FieldsOf<typeof tecketMembers>;

const members = tecketMembers.members;

/**
 * What precedes each value in the stored text: `{"id":"`, then `","isScanned":"`, and so on; the
 * text ends with `"}`.
 */
const heads = members.map((name, index) => `${index === 0 ? '{' : '",'}"${name}":"`);

// A value as the writer writes it: any character but a quote, a backslash or a control character,
// and the escapes JSON.stringify uses for those (an escape of any other kind is not its writing).
const writtenValue = String.raw`[^"\\\u0000-\u001f]*(?:\\(?:["\\bfnrt]|u00(?:0[0-7bef]|1[0-9a-f]))[^"\\\u0000-\u001f]*)*`;
const storedForm = new RegExp(String.raw`^\{${members.map((name) => `"${name}":"${writtenValue}"`).join(',')}\}$`);

/** A text holding a lone surrogate, which the writer would escape; where the browser can tell (isWellFormed). */
function holdsLoneSurrogate(text: string): boolean {
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return wellFormed !== undefined && !wellFormed.call(text);
}

declare const checked: unique symbol;

/**
 * A ticket text in the stored form, exactly as the writer writes it: the sixteen members in order,
 * compact, each value a JSON text. Made only by the writer, where isStoredText checks a text, and
 * for the texts the ticket list worker wrote.
 */
export type CheckedTecketText = string & { readonly [checked]: true };

/**
 * Whether the text is exactly what storedText writes: the sixteen members in order, each a text
 * written as the writer writes it. Checked with one regular expression rather than parsed: such a
 * text is valid JSON, and each value runs from its head to the next quote that no backslash escapes.
 */
function isStoredText(text: string): text is CheckedTecketText {
  return storedForm.test(text) && !holdsLoneSurrogate(text);
}

/** Where the value starting at `from` ends: the next quote not escaped by a backslash. */
function valueEnd(text: string, from: number): number {
  let quote = text.indexOf('"', from);
  for (;;) {
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 92) slashes += 1;
    if (slashes % 2 === 0) return quote;
    quote = text.indexOf('"', quote + 1);
  }
}

/** The value of member `index` in a stored text, its escapes read. */
function storedValue(text: string, index: number): string {
  let at = 0;
  for (let member = 0; member < index; member += 1) at = valueEnd(text, at + (heads[member] as string).length);
  const start = at + (heads[index] as string).length;
  const written = text.slice(start, valueEnd(text, start));
  return written.includes('\\') ? (JSON.parse(`"${written}"`) as string) : written;
}

const memberIndex = (name: (typeof members)[number]): number => members.indexOf(name);
const isScannedAt = memberIndex('isScanned');
const scannedAtAt = memberIndex('scannedAt');
const ticketNoAt = memberIndex('ticketNo');

/** The values most tickets share, held once rather than once per ticket. */
function shared(value: string): string {
  switch (value) {
    case 'true':
      return 'true';
    case 'false':
      return 'false';
    case 'null':
      return 'null';
    default:
      return value;
  }
}

/** The writer: what it writes is the stored form. */
function written(fields: TecketFields): CheckedTecketText {
  return tecketMembers.toText(fields) as CheckedTecketText;
}

/**
 * One attendee's ticket; every field is the display text of its member ("null" when missing).
 * The ticket holds its stored text and reads its fields from it: at 200,000 tickets, sixteen
 * strings per ticket beside that text would double the memory the list takes. The scanner's
 * number and the two fields a confirmation changes are held as fields of their own.
 *
 * `#text` is always a CheckedTecketText, which is what lets storedValue scan it instead of parsing
 * it. The writer makes it from fields; fromJsonText takes a text as it is only once isStoredText has
 * checked it. A text from the ticket list worker skips the check: the worker wrote it with this
 * same writer from the answer's body, and it reaches the page as written, never through a store
 * or a route.
 */
export class TecketModel implements TecketFields {
  declare readonly id: string;
  /** "true" or "false"; changed in place by an offline confirmation. */
  isScanned: string;
  declare readonly orderItem: string;
  /** Date and time of use; changed in place by an offline confirmation. */
  scannedAt: string;
  /** The ticket number, which is also what the ticket's QR code carries. */
  readonly ticketNo: string;
  declare readonly firstName: string;
  declare readonly lastName: string;
  declare readonly variationName: string;
  declare readonly variationValue: string;
  declare readonly productName: string;
  declare readonly comment: string;
  declare readonly orderNo: string;
  declare readonly organizerDate: string;
  declare readonly organizerName: string;
  declare readonly organizerPhoto: string;
  declare readonly typeOrder: string;
  /** The stored text last read or written. */
  #text: CheckedTecketText;
  /** "isScanned" and "scannedAt" as #text holds them. */
  #textIsScanned: string;
  #textScannedAt: string;

  static {
    for (const [index, name] of members.entries()) {
      if (index === isScannedAt || index === scannedAtAt || index === ticketNoAt) continue;
      Object.defineProperty(TecketModel.prototype, name, {
        get(this: TecketModel) {
          return storedValue(this.#text, index);
        },
        enumerable: true,
      });
    }
  }

  constructor(source: TecketFields | CheckedTecketText) {
    if (typeof source === 'string') {
      this.#text = source;
      this.isScanned = shared(storedValue(source, isScannedAt));
      this.scannedAt = shared(storedValue(source, scannedAtAt));
      this.ticketNo = storedValue(source, ticketNoAt);
    } else {
      this.#text = written(source);
      this.isScanned = shared(source.isScanned);
      this.scannedAt = shared(source.scannedAt);
      this.ticketNo = source.ticketNo;
    }
    this.#textIsScanned = this.isScanned;
    this.#textScannedAt = this.scannedAt;
  }

  static fromJson(obj: JsonObject): TecketModel {
    return new TecketModel(tecketMembers.read(obj));
  }

  /** The stored text of a ticket read from JSON, what fromJson then storedText give, without the ticket in between. */
  static storedTextOf(obj: JsonObject): CheckedTecketText {
    return tecketMembers.textOf(obj) as CheckedTecketText;
  }

  /** A ticket from a stored text the ticket list worker wrote, taken without the check of fromJsonText. */
  static fromWrittenText(text: string): TecketModel {
    return new TecketModel(text as CheckedTecketText);
  }

  /** Reads a stored or routed ticket text; throws OperationError when it is not a JSON object. */
  static fromJsonText(text: string): TecketModel {
    if (isStoredText(text)) return new TecketModel(text);
    let obj: JsonObject;
    try {
      obj = parseJsonObject(text);
    } catch (error) {
      throw new OperationError(`Billet illisible : ${(error as Error).message}`, { cause: error });
    }
    return TecketModel.fromJson(obj);
  }

  /** The stored and routed form: the sixteen members in this order, every value a text. */
  toJsonString(): Map<string, string> {
    return tecketMembers.toMap(this);
  }

  /**
   * The stored form as text: writeJson of toJsonString. The text is kept while "isScanned" and
   * "scannedAt" stay as they were (the other fields never change): an offline confirmation then
   * writes one ticket anew, not all of them.
   */
  storedText(): CheckedTecketText {
    if (this.#textIsScanned === this.isScanned && this.#textScannedAt === this.scannedAt) return this.#text;
    this.#text = written(this);
    this.#textIsScanned = this.isScanned;
    this.#textScannedAt = this.scannedAt;
    return this.#text;
  }

  toString(): string {
    return `{id: ${this.id}, orderItem: ${this.orderItem}} ${this.ticketNo}`;
  }
}
