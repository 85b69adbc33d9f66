import { displayText, type JsonObject } from '../platform/text/json';

/** A field read from and written as the JSON member of the same name, or as the member named beside it. */
export type MemberSpec = string | readonly [field: string, member: string];

type FieldOf<S> = S extends readonly [infer F extends string, string] ? F : S extends string ? S : never;

/** The texts of a record, one per member of its list. */
export type RecordFields<L extends readonly MemberSpec[]> = { readonly [K in FieldOf<L[number]>]: string };

/** The texts of a record with these members. */
export type FieldsOf<R> = R extends RecordMembers<infer L> ? RecordFields<L> : never;

/** A record's members in their stored order, with the one reader and writer of each form. */
export class RecordMembers<L extends readonly MemberSpec[]> {
  readonly fields: readonly FieldOf<L[number]>[];
  readonly members: readonly string[];

  constructor(list: L) {
    this.fields = list.map((spec) => (typeof spec === 'string' ? spec : spec[0]) as FieldOf<L[number]>);
    this.members = list.map((spec) => (typeof spec === 'string' ? spec : spec[1]));
  }

  /** Each field the display text of its member ("null" when missing). */
  read(obj: JsonObject): RecordFields<L> {
    const fields: Record<string, string> = {};
    for (let i = 0; i < this.fields.length; i += 1) fields[this.fields[i]!] = displayText(obj.get(this.members[i]!));
    return fields as RecordFields<L>;
  }

  /** Copies the fields onto a record under construction; Object.assign is several times faster than a loop here. */
  assign(target: { -readonly [K in FieldOf<L[number]>]: string }, fields: RecordFields<L>): void {
    Object.assign(target, fields);
  }

  /** The stored form: every member in list order, every value a text. */
  toMap(fields: RecordFields<L>): Map<string, string> {
    const map = new Map<string, string>();
    for (let i = 0; i < this.fields.length; i += 1) map.set(this.members[i]!, fields[this.fields[i]!]);
    return map;
  }

  /**
   * The stored form of an object's members, what toText writes for read(obj), without the fields
   * in between: a list of 200,000 records is written this way in the ticket list worker.
   */
  textOf(obj: JsonObject): string {
    // No member name is integer-like, so the plain object keeps the list order.
    const plain: Record<string, string> = {};
    for (const member of this.members) plain[member] = displayText(obj.get(member));
    return JSON.stringify(plain);
  }

  /** The stored form as compact JSON text; what writeJson writes for toMap, without the map. */
  toText(fields: RecordFields<L>): string {
    // No member name is integer-like, so the plain object keeps the list order.
    const plain: Record<string, string> = {};
    for (let i = 0; i < this.fields.length; i += 1) plain[this.members[i]!] = fields[this.fields[i]!];
    return JSON.stringify(plain);
  }
}
