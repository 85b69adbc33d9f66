import { parseJsonObject, type JsonObject } from '../platform/text/json';
import { OperationError } from './errors/response_model';
import { RecordMembers, type FieldsOf } from './record_members';

/** The event's members in their stored order; the id is read from "_id". */
const eventMembers = new RecordMembers([
  ['id', '_id'],
  'isEnded',
  'name',
  'slug',
  'avatar',
  'image',
  'cover',
  'about',
  'createdAt',
  'isActive',
  'organizerDateFrom',
  'organizerDateTo',
  'user',
  'category',
] as const);

export type TecketEventFields = FieldsOf<typeof eventMembers>;

// The fields are defined in list order, so every record has one shape; the constructor sets them from the member list.
/** The event being worked on; every field is the display text of its member ("null" when missing). */
export class TecketEventModel implements TecketEventFields {
  readonly id!: string;
  readonly isEnded!: string;
  readonly name!: string;
  readonly slug!: string;
  readonly avatar!: string;
  readonly image!: string;
  readonly cover!: string;
  readonly about!: string;
  readonly createdAt!: string;
  readonly isActive!: string;
  readonly organizerDateFrom!: string;
  readonly organizerDateTo!: string;
  readonly user!: string;
  readonly category!: string;

  constructor(fields: TecketEventFields) {
    eventMembers.assign(this, fields);
  }

  static fromJson(obj: JsonObject): TecketEventModel {
    return new TecketEventModel(eventMembers.read(obj));
  }

  /** Reads a stored event text; throws OperationError when it is not a JSON object. */
  static fromJsonText(text: string): TecketEventModel {
    let obj: JsonObject;
    try {
      obj = parseJsonObject(text);
    } catch (error) {
      throw new OperationError(`Événement illisible : ${(error as Error).message}`, { cause: error });
    }
    return TecketEventModel.fromJson(obj);
  }

  /** The stored form: the fourteen members in this order, every value a text. */
  toJsonString(): Map<string, string> {
    return eventMembers.toMap(this);
  }

  toString(): string {
    return `{id: ${this.id}, name: ${this.name}}`;
  }
}
