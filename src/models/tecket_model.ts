import { displayText, parseJsonObject, type JsonObject } from '../platform/json';
import { OperationError } from './errors/response_model';

/** The ticket's texts, one per JSON member of the same name. */
export interface TecketFields {
  readonly id: string;
  readonly isScanned: string;
  readonly orderItem: string;
  readonly scannedAt: string;
  readonly ticketNo: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly variationName: string;
  readonly variationValue: string;
  readonly productName: string;
  readonly comment: string;
  readonly orderNo: string;
  readonly organizerDate: string;
  readonly organizerName: string;
  readonly organizerPhoto: string;
  readonly typeOrder: string;
}

/** One attendee's ticket; every field is the display text of its member ("null" when missing). */
export class TecketModel implements TecketFields {
  readonly id: string;
  /** "true" or "false"; changed in place by an offline confirmation. */
  isScanned: string;
  readonly orderItem: string;
  /** Date and time of use; changed in place by an offline confirmation. */
  scannedAt: string;
  /** The ticket number, which is also what the ticket's QR code carries. */
  readonly ticketNo: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly variationName: string;
  readonly variationValue: string;
  readonly productName: string;
  readonly comment: string;
  readonly orderNo: string;
  readonly organizerDate: string;
  readonly organizerName: string;
  readonly organizerPhoto: string;
  readonly typeOrder: string;
  /** The stored text last read or written, with the two fields a confirmation changes as they were then. */
  #stored: { readonly text: string; readonly isScanned: string; readonly scannedAt: string } | undefined;

  constructor(fields: TecketFields) {
    this.id = fields.id;
    this.isScanned = fields.isScanned;
    this.orderItem = fields.orderItem;
    this.scannedAt = fields.scannedAt;
    this.ticketNo = fields.ticketNo;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.variationName = fields.variationName;
    this.variationValue = fields.variationValue;
    this.productName = fields.productName;
    this.comment = fields.comment;
    this.orderNo = fields.orderNo;
    this.organizerDate = fields.organizerDate;
    this.organizerName = fields.organizerName;
    this.organizerPhoto = fields.organizerPhoto;
    this.typeOrder = fields.typeOrder;
  }

  static fromJson(obj: JsonObject): TecketModel {
    return new TecketModel({
      id: displayText(obj.get('id')),
      isScanned: displayText(obj.get('isScanned')),
      orderItem: displayText(obj.get('orderItem')),
      scannedAt: displayText(obj.get('scannedAt')),
      ticketNo: displayText(obj.get('ticketNo')),
      firstName: displayText(obj.get('firstName')),
      lastName: displayText(obj.get('lastName')),
      variationName: displayText(obj.get('variationName')),
      variationValue: displayText(obj.get('variationValue')),
      productName: displayText(obj.get('productName')),
      comment: displayText(obj.get('comment')),
      orderNo: displayText(obj.get('orderNo')),
      organizerDate: displayText(obj.get('organizerDate')),
      organizerName: displayText(obj.get('organizerName')),
      organizerPhoto: displayText(obj.get('organizerPhoto')),
      typeOrder: displayText(obj.get('typeOrder')),
    });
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
    return new Map<string, string>()
      .set('id', this.id)
      .set('isScanned', this.isScanned)
      .set('orderItem', this.orderItem)
      .set('scannedAt', this.scannedAt)
      .set('ticketNo', this.ticketNo)
      .set('firstName', this.firstName)
      .set('lastName', this.lastName)
      .set('variationName', this.variationName)
      .set('variationValue', this.variationValue)
      .set('productName', this.productName)
      .set('comment', this.comment)
      .set('orderNo', this.orderNo)
      .set('organizerDate', this.organizerDate)
      .set('organizerName', this.organizerName)
      .set('organizerPhoto', this.organizerPhoto)
      .set('typeOrder', this.typeOrder);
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
    const text = JSON.stringify({
      id: this.id,
      isScanned: this.isScanned,
      orderItem: this.orderItem,
      scannedAt: this.scannedAt,
      ticketNo: this.ticketNo,
      firstName: this.firstName,
      lastName: this.lastName,
      variationName: this.variationName,
      variationValue: this.variationValue,
      productName: this.productName,
      comment: this.comment,
      orderNo: this.orderNo,
      organizerDate: this.organizerDate,
      organizerName: this.organizerName,
      organizerPhoto: this.organizerPhoto,
      typeOrder: this.typeOrder,
    });
    this.#stored = { text, isScanned: this.isScanned, scannedAt: this.scannedAt };
    return text;
  }

  toString(): string {
    return `{id: ${this.id}, orderItem: ${this.orderItem}} ${this.ticketNo}`;
  }
}

/** Thrown while reading a member that is neither a text nor null; only identity matters. */
const notText = new Error('not a text');

function textMember(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  throw notText;
}

/**
 * Stored and routed tickets hold texts only, and for texts JSON.parse reads exactly the values the
 * order-keeping reader would (the record reads its members by name, so their order does not matter).
 * Restoring 50,000 stored tickets at start-up goes about twice as fast this way. Anything else, such
 * as a number whose written form its display text keeps, is left to the order-keeping reader.
 * The members are read by name, one by one: no intermediate copy (none of the sixteen names is
 * inherited by a plain object, so a missing one reads as undefined).
 */
function plainTextFields(text: string): { fields: TecketFields; storedForm: boolean } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Partial<Record<keyof TecketFields, unknown>>;
  let fields: TecketFields;
  try {
    fields = {
      id: textMember(record.id),
      isScanned: textMember(record.isScanned),
      orderItem: textMember(record.orderItem),
      scannedAt: textMember(record.scannedAt),
      ticketNo: textMember(record.ticketNo),
      firstName: textMember(record.firstName),
      lastName: textMember(record.lastName),
      variationName: textMember(record.variationName),
      variationValue: textMember(record.variationValue),
      productName: textMember(record.productName),
      comment: textMember(record.comment),
      orderNo: textMember(record.orderNo),
      organizerDate: textMember(record.organizerDate),
      organizerName: textMember(record.organizerName),
      organizerPhoto: textMember(record.organizerPhoto),
      typeOrder: textMember(record.typeOrder),
    };
  } catch (error) {
    if (error !== notText) throw error;
    return undefined;
  }
  return { fields, storedForm: isStoredForm(text, record, fields) };
}

const storedMembers: readonly (keyof TecketFields)[] = [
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
];

// The stored form's characters besides the values: braces, commas, and per member its quoted name,
// the colon and the value's two quotes.
const storedFormFrame = 2 + (storedMembers.length - 1) + storedMembers.reduce((sum, name) => sum + name.length + 5, 0);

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
function isStoredForm(text: string, record: Partial<Record<keyof TecketFields, unknown>>, fields: TecketFields): boolean {
  let index = 0;
  for (const name in record) {
    if (name !== storedMembers[index] || typeof record[name as keyof TecketFields] !== 'string') return false;
    index += 1;
  }
  if (index !== storedMembers.length) return false;
  const length =
    storedFormFrame +
    fields.id.length +
    fields.isScanned.length +
    fields.orderItem.length +
    fields.scannedAt.length +
    fields.ticketNo.length +
    fields.firstName.length +
    fields.lastName.length +
    fields.variationName.length +
    fields.variationValue.length +
    fields.productName.length +
    fields.comment.length +
    fields.orderNo.length +
    fields.organizerDate.length +
    fields.organizerName.length +
    fields.organizerPhoto.length +
    fields.typeOrder.length;
  return text.length === length && !holdsLoneSurrogate(text);
}
