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

/**
 * Whether the text is exactly what storedText writes: the sixteen members in order, each a text
 * written as the writer writes it. Checked with one regular expression rather than parsed: such a
 * text is valid JSON, and each value runs from its head to the next quote that no backslash escapes.
 */
function isStoredText(text: string): boolean {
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

/** A text already checked to be a stored text. */
class StoredText {
  constructor(readonly text: string) {}
}

/**
 * One attendee's ticket; every field is the display text of its member ("null" when missing).
 * The ticket holds its stored text and reads its fields from it: at 200,000 tickets, sixteen
 * strings per ticket beside that text would double the memory the list takes. The scanner's
 * number and the two fields a confirmation changes are held as fields of their own.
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
  #text: string;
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

  constructor(source: TecketFields | StoredText) {
    if (source instanceof StoredText) {
      const { text } = source;
      this.#text = text;
      this.isScanned = shared(storedValue(text, isScannedAt));
      this.scannedAt = shared(storedValue(text, scannedAtAt));
      this.ticketNo = storedValue(text, ticketNoAt);
    } else {
      this.#text = tecketMembers.toText(source);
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

  /**
   * The stored text of a ticket of a JSON.parse result, as fromJson then storedText would write it
   * for the same member values: `display` gives the display text of a member that is neither a text
   * nor null.
   */
  static storedTextOfPlain(record: Readonly<Record<string, unknown>>, display: (value: unknown) => string): string {
    return tecketMembers.plainToText(record, display);
  }

  /**
   * A ticket from a text this app's writer wrote (storedText, here or in the ticket list worker),
   * taken without the check that fromJsonText makes of a text read from the store or a route.
   */
  static fromWrittenText(text: string): TecketModel {
    return new TecketModel(new StoredText(text));
  }

  /** Reads a stored or routed ticket text; throws OperationError when it is not a JSON object. */
  static fromJsonText(text: string): TecketModel {
    if (isStoredText(text)) return new TecketModel(new StoredText(text));
    const fields = plainTextFields(text);
    if (fields !== undefined) return new TecketModel(fields);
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
  storedText(): string {
    if (this.#textIsScanned === this.isScanned && this.#textScannedAt === this.scannedAt) return this.#text;
    this.#text = tecketMembers.toText(this);
    this.#textIsScanned = this.isScanned;
    this.#textScannedAt = this.scannedAt;
    return this.#text;
  }

  toString(): string {
    return `{id: ${this.id}, orderItem: ${this.orderItem}} ${this.ticketNo}`;
  }
}

/**
 * A ticket text that is not a plain stored text, read with JSON.parse when its members are texts or
 * null: for texts it reads exactly the values the order-keeping reader would (the record reads its
 * members by name, so their order does not matter). Anything else, such as a number whose written
 * form its display text keeps, is left to the order-keeping reader. None of the sixteen names is
 * inherited by a plain object, so a missing one reads as undefined.
 */
function plainTextFields(text: string): TecketFields | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return tecketMembers.readPlain(value as Record<string, unknown>, () => undefined);
}
