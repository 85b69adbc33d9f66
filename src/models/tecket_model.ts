import { parseJsonObject, type JsonObject } from '../platform/json';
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

// The fields are defined in list order, so every record has one shape; the constructor sets them from the member list.
/** One attendee's ticket; every field is the display text of its member ("null" when missing). */
export class TecketModel implements TecketFields {
  readonly id!: string;
  /** "true" or "false"; changed in place by an offline confirmation. */
  isScanned!: string;
  readonly orderItem!: string;
  /** Date and time of use; changed in place by an offline confirmation. */
  scannedAt!: string;
  /** The ticket number, which is also what the ticket's QR code carries. */
  readonly ticketNo!: string;
  readonly firstName!: string;
  readonly lastName!: string;
  readonly variationName!: string;
  readonly variationValue!: string;
  readonly productName!: string;
  readonly comment!: string;
  readonly orderNo!: string;
  readonly organizerDate!: string;
  readonly organizerName!: string;
  readonly organizerPhoto!: string;
  readonly typeOrder!: string;
  /** The stored text last read or written, with the two fields a confirmation changes as they were then. */
  #stored: { readonly text: string; readonly isScanned: string; readonly scannedAt: string } | undefined;

  constructor(fields: TecketFields) {
    tecketMembers.assign(this, fields);
  }

  static fromJson(obj: JsonObject): TecketModel {
    return new TecketModel(tecketMembers.read(obj));
  }

  /** Reads a stored or routed ticket text; throws OperationError when it is not a JSON object. */
  static fromJsonText(text: string): TecketModel {
    const plain = plainTextFields(text);
    if (plain !== undefined) {
      const tecket = new TecketModel(plain.fields);
      // Only a text already in the stored form is kept to be written again; any other is written anew.
      if (plain.storedForm) tecket.#stored = { text, isScanned: plain.fields.isScanned, scannedAt: plain.fields.scannedAt };
      return tecket;
    }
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
   * The stored form as text: writeJson of toJsonString, written straight from the fields. It is kept
   * while "isScanned" and "scannedAt" stay as they were (the other fields never change), and a
   * ticket read from a text already in exactly this form keeps that text: an offline confirmation
   * then writes one ticket anew, not all 50,000, and every text written is in the stored form.
   */
  storedText(): string {
    const stored = this.#stored;
    if (stored !== undefined && stored.isScanned === this.isScanned && stored.scannedAt === this.scannedAt) return stored.text;
    const text = tecketMembers.toText(this);
    this.#stored = { text, isScanned: this.isScanned, scannedAt: this.scannedAt };
    return text;
  }

  toString(): string {
    return `{id: ${this.id}, orderItem: ${this.orderItem}} ${this.ticketNo}`;
  }
}

/**
 * Stored and routed tickets hold texts only, and for texts JSON.parse reads exactly the values the
 * order-keeping reader would (the record reads its members by name, so their order does not matter).
 * Restoring 50,000 stored tickets at start-up goes about twice as fast this way. Anything else, such
 * as a number whose written form its display text keeps, is left to the order-keeping reader.
 * Any other text is read member by member (none of the sixteen names is inherited by a plain
 * object, so a missing one reads as undefined).
 */
function plainTextFields(text: string): { fields: TecketFields; storedForm: boolean } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  // A text in the stored form holds exactly the sixteen texts: the parsed object serves as the fields, uncopied.
  if (isStoredForm(text, record)) return { fields: record as TecketFields, storedForm: true };
  const fields = tecketMembers.readTexts(record);
  return fields === undefined ? undefined : { fields, storedForm: false };
}

// The stored form's characters besides the values: braces, commas, and per member its quoted name,
// the colon and the value's two quotes.
const storedFormFrame = 2 + (tecketMembers.members.length - 1) + tecketMembers.members.reduce((sum, name) => sum + name.length + 5, 0);

/** A text holding a lone surrogate, which the writer would escape; where the browser can tell (isWellFormed). */
function holdsLoneSurrogate(text: string): boolean {
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return wellFormed !== undefined && !wellFormed.call(text);
}

/**
 * Whether the text is exactly what storedText writes for its record: the sixteen members in order,
 * each a text, no blank and no escape. With the members so, the compact text has one possible
 * length, and any blank or escape makes it longer: the check costs no second writing of the text.
 */
function isStoredForm(text: string, record: Record<string, unknown>): boolean {
  const members = tecketMembers.members;
  let index = 0;
  let length = storedFormFrame;
  for (const name in record) {
    const member = record[name];
    if (name !== members[index] || typeof member !== 'string') return false;
    length += member.length;
    index += 1;
  }
  return index === members.length && text.length === length && !holdsLoneSurrogate(text);
}
