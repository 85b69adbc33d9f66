import { parseJsonObject, type JsonObject } from '../platform/text/json';
import { OperationError } from './errors/response_model';
import { RecordMembers, type FieldsOf } from './record_members';

/** The user's members in their stored order, token included; three are read from snake_case names. */
const userMembers = new RecordMembers([
  'id',
  'email',
  'access',
  ['firstName', 'first_name'],
  ['lastName', 'last_name'],
  'role',
  'phone',
  ['isActive', 'is_active'],
] as const);

export type UserAppFields = FieldsOf<typeof userMembers>;

// The access token lives outside the object, so that no enumeration of its fields (JSON.stringify,
// console or test output, structured copies) can show it; only the `access` getter hands it out.
const accessTokens = new WeakMap<UserAppModel, string>();

/** The signed-in user; every field is the display text of its member ("null" when missing). */
export class UserAppModel implements UserAppFields {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly role: string;
  readonly phone: string;
  readonly isActive: string;

  constructor(fields: UserAppFields) {
    this.id = fields.id;
    this.email = fields.email;
    accessTokens.set(this, fields.access);
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.role = fields.role;
    this.phone = fields.phone;
    this.isActive = fields.isActive;
  }

  /** The access token sent as "Bearer " + access after login. */
  get access(): string {
    return accessTokens.get(this) ?? 'null';
  }

  static fromJson(obj: JsonObject): UserAppModel {
    return new UserAppModel(userMembers.read(obj));
  }

  /** Reads a stored user text; throws OperationError when it is not a JSON object. */
  static fromJsonText(text: string): UserAppModel {
    let obj: JsonObject;
    try {
      obj = parseJsonObject(text);
    } catch (error) {
      throw new OperationError(`Utilisateur illisible : ${(error as Error).message}`, { cause: error });
    }
    return UserAppModel.fromJson(obj);
  }

  /** The stored form, token included: the eight members in this order, every value a text. */
  toJsonString(): Map<string, string> {
    return userMembers.toMap(this);
  }

  /** What JSON.stringify shows: the fields without the token (the stored form is toJsonString). */
  toJSON(): Record<string, string> {
    return { id: this.id, email: this.email, firstName: this.firstName, lastName: this.lastName, role: this.role, phone: this.phone, isActive: this.isActive };
  }

  toString(): string {
    return 'UserAppModel';
  }
}
