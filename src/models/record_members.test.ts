import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseJsonObject, writeJson } from '../platform/text/json';
import { OperationError } from './errors/response_model';
import { TecketModel, type TecketFields } from './tecket_model';
import { isTecketAdmissible, isTecketScanned } from './tecket_status';
import { TecketEventModel, type TecketEventFields } from './tecket_event_model';
import { UserAppModel, type UserAppFields } from './user_app_model';

const ticketMembers = [
  'id', 'isScanned', 'orderItem', 'scannedAt', 'ticketNo', 'firstName', 'lastName', 'variationName',
  'variationValue', 'productName', 'comment', 'orderNo', 'organizerDate', 'organizerName', 'organizerPhoto', 'typeOrder',
];
const eventMembers = [
  '_id', 'isEnded', 'name', 'slug', 'avatar', 'image', 'cover', 'about', 'createdAt', 'isActive',
  'organizerDateFrom', 'organizerDateTo', 'user', 'category',
];
const userMembers = ['id', 'email', 'access', 'first_name', 'last_name', 'role', 'phone', 'is_active'];

const anyText = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), maxLength: 12 });
const fieldsOf = <K extends string>(names: readonly K[]): fc.Arbitrary<Record<K, string>> =>
  fc.record(Object.fromEntries(names.map((name) => [name, anyText])) as Record<K, fc.Arbitrary<string>>) as fc.Arbitrary<Record<K, string>>;

/** A ticket's sixteen texts by name (its member names are its field names). */
const textsOf = (record: TecketModel): Record<string, string> => Object.fromEntries(record.toJsonString());

function ticket(text: string): TecketModel {
  return TecketModel.fromJson(parseJsonObject(text));
}

describe('TecketModel', () => {
  it.each([
    ['a JSON false', '{"isScanned":false}', 'isScanned', 'false'],
    ['a JSON number', '{"id":4021}', 'id', '4021'],
    ['a whole number past 2^53', '{"id":123456789012345678901}', 'id', '123456789012345678901'],
    ['a number written with a fraction', '{"orderItem":5.0}', 'orderItem', '5.0'],
    ['a missing member', '{"id":"1"}', 'comment', 'null'],
    ['a JSON null', '{"comment":null}', 'comment', 'null'],
    ['an object', '{"comment":{"a":"b","c":[1,true]}}', 'comment', '{a: b, c: [1, true]}'],
    ['a text, unchanged', '{"firstName":" Zoé "}', 'firstName', ' Zoé '],
  ] satisfies [string, string, keyof TecketFields, string][])('reads %s as its display text', (_, text, field, expected) => {
    expect(ticket(text)[field]).toBe(expected);
  });

  it('writes all sixteen members in order, every value a text', () => {
    const written = writeJson(ticket('{"typeOrder":"web","isScanned":false,"id":7}').toJsonString());
    expect([...parseJsonObject(written).keys()]).toEqual(ticketMembers);
    expect(written).toBe(
      '{"id":"7","isScanned":"false","orderItem":"null","scannedAt":"null","ticketNo":"null","firstName":"null","lastName":"null",' +
        '"variationName":"null","variationValue":"null","productName":"null","comment":"null","orderNo":"null","organizerDate":"null",' +
        '"organizerName":"null","organizerPhoto":"null","typeOrder":"web"}',
    );
  });

  it.each([
    ['false', true, false],
    ['FALSE', true, false],
    ['False', true, false],
    ['true', false, true],
    ['TRUE', false, true],
    ['null', false, false],
    ['', false, false],
    [' false', false, false],
  ])('with isScanned %j may be admitted: %s, counts as scanned: %s', (isScanned, admitted, scanned) => {
    const record = ticket(JSON.stringify({ isScanned }));
    expect(isTecketAdmissible(record)).toBe(admitted);
    expect(isTecketScanned(record)).toBe(scanned);
  });

  it('takes an offline confirmation in place', () => {
    const record = ticket('{"ticketNo":"K1","isScanned":"false"}');
    record.isScanned = 'true';
    record.scannedAt = '2024-06-01 20:05';
    expect(record.toJsonString().get('isScanned')).toBe('true');
    expect(record.toJsonString().get('scannedAt')).toBe('2024-06-01 20:05');
  });

  it('shows id, orderItem and ticket number as its text form', () => {
    expect(String(ticket('{"id":7,"orderItem":"oi-3","ticketNo":"K0001","firstName":"Léa"}'))).toBe('{id: 7, orderItem: oi-3} K0001');
  });

  it('round-trips every field through its stored text, which is writeJson of its stored form', () => {
    fc.assert(
      fc.property(fieldsOf(ticketMembers as (keyof TecketFields)[]), (fields) => {
        const record = new TecketModel(fields);
        const text = record.storedText();
        expect(text).toBe(writeJson(record.toJsonString()));
        expect(textsOf(TecketModel.fromJsonText(text))).toEqual(fields);
        expect(textsOf(TecketModel.fromWrittenText(text))).toEqual(fields);
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps a text already in its stored form as it is, until confirmed', () => {
    const text = TecketModel.fromJsonText('{"id":"1","ticketNo":"K1"}').storedText();
    const record = TecketModel.fromJsonText(text);
    expect(record.storedText()).toBe(text);
    record.isScanned = 'true';
    record.scannedAt = '2024-06-01 20:05';
    expect(record.storedText()).toBe(writeJson(record.toJsonString()));
    expect(textsOf(TecketModel.fromJsonText(record.storedText()))).toEqual(textsOf(record));
  });

  const stored = TecketModel.fromJsonText('{"id":"1","isScanned":"false","ticketNo":"K1","firstName":"Zoé"}').storedText();
  it.each([
    ['members missing', '{"id":"1","isScanned":"false","ticketNo":"K1"}'],
    ['members in another order', '{"ticketNo":"K1","isScanned":"false","id":"1"}'],
    ['an extra member', stored.replace('{', '{"extra":"x",')],
    ['a JSON null', stored.replace('"comment":"null"', '"comment":null')],
    ['blanks between members', stored.replace(/,/g, ', ')],
    ['an escape the writer does not use', stored.replace('Zoé', 'Zo\\u00e9')],
    ['quotes and backslashes, escaped', stored.replace('Zoé', 'Z\\"o\\\\é')],
    ['a lone surrogate, which the writer escapes', stored.replace('Zoé', 'Zo\uD800')],
  ])('writes a text read with %s in its stored form, unconfirmed too', (_, text) => {
    const record = TecketModel.fromJsonText(text);
    expect(record.storedText()).toBe(writeJson(record.toJsonString()));
    expect([...parseJsonObject(record.storedText()).keys()]).toEqual(ticketMembers);
  });

  it.each([
    ['an unescaped quote in a value', stored.replace('Zoé', 'Zo"é')],
    ['a raw line break in a value', stored.replace('Zoé', 'Zo\né')],
    ['its closing brace cut off', stored.slice(0, -1)],
    ['a text after the closing brace', `${stored}x`],
  ])('refuses a text that looks stored but holds %s', (_, text) => {
    expect(() => TecketModel.fromJsonText(text)).toThrow(OperationError);
  });

  it('reads a confirmed ticket whose text holds escapes from its fields, before and after the confirmation', () => {
    const record = new TecketModel({ ...textsOf(TecketModel.fromJsonText(stored)), comment: 'Groupe "CE"\nFacture à part', lastName: 'a\\b' } as TecketFields);
    record.isScanned = 'true';
    record.scannedAt = '2024-06-01 20:05';
    const again = TecketModel.fromJsonText(record.storedText());
    expect([again.comment, again.lastName, again.firstName, again.isScanned, record.comment]).toEqual(['Groupe "CE"\nFacture à part', 'a\\b', 'Zoé', 'true', 'Groupe "CE"\nFacture à part']);
  });

  it('writes a ticket read with a number or a nested value in its stored form', () => {
    const record = TecketModel.fromJsonText('{"id":7,"comment":{"a":"b"},"isScanned":"false"}');
    expect(record.storedText()).toBe(writeJson(record.toJsonString()));
  });
});

describe('TecketEventModel', () => {
  it.each([
    ['the identifier from "_id"', '{"_id":"e1","id":"other"}', 'id', 'e1'],
    ['no identifier from "id"', '{"id":"e1"}', 'id', 'null'],
    ['a nested user as its display text', '{"user":{"_id":"u1","name":"Org"}}', 'user', '{_id: u1, name: Org}'],
    ['an array as its display text', '{"category":["a","b"]}', 'category', '[a, b]'],
    ['a JSON true', '{"isActive":true}', 'isActive', 'true'],
  ] satisfies [string, string, keyof TecketEventFields, string][])('reads %s', (_, text, field, expected) => {
    expect(TecketEventModel.fromJson(parseJsonObject(text))[field]).toBe(expected);
  });

  it('writes its fourteen members in order, a nested object as its text', () => {
    const written = parseJsonObject(writeJson(TecketEventModel.fromJson(parseJsonObject('{"user":{"name":"Org"},"_id":"e1"}')).toJsonString()));
    expect([...written.keys()]).toEqual(eventMembers);
    expect(written.get('_id')).toBe('e1');
    expect(written.get('user')).toBe('{name: Org}');
  });

  it('shows id and name as its text form', () => {
    expect(`${TecketEventModel.fromJson(parseJsonObject('{"_id":"e1","name":"Gala","slug":"g"}'))}`).toBe('{id: e1, name: Gala}');
  });

  it('round-trips every field through its stored text', () => {
    const fieldNames = ['id', ...eventMembers.slice(1)] as (keyof TecketEventFields)[];
    fc.assert(
      fc.property(fieldsOf(fieldNames), (fields) => {
        const record = new TecketEventModel(fields);
        expect({ ...TecketEventModel.fromJsonText(writeJson(record.toJsonString())) }).toEqual(fields);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('UserAppModel', () => {
  const login = '{"id":12,"email":"a@b.fr","access":"tok-SECRET-42","first_name":"Ana","last_name":"Roy","role":"staff","phone":null,"is_active":true}';

  it('reads its members under their lower-case names', () => {
    const user = UserAppModel.fromJsonText(login);
    expect([user.id, user.email, user.access, user.firstName, user.lastName, user.role, user.phone, user.isActive]).toEqual([
      '12', 'a@b.fr', 'tok-SECRET-42', 'Ana', 'Roy', 'staff', 'null', 'true',
    ]);
  });

  it('reads a missing first name as "null" and writes a JSON true back as the text "true"', () => {
    const user = UserAppModel.fromJsonText('{"email":"a@b.fr","is_active":true}');
    expect(user.firstName).toBe('null');
    const written = parseJsonObject(writeJson(user.toJsonString()));
    expect([...written.keys()]).toEqual(userMembers);
    expect(written.get('is_active')).toBe('true');
  });

  it('keeps the token in its stored form only', () => {
    const user = UserAppModel.fromJsonText(login);
    expect(user.toJsonString().get('access')).toBe('tok-SECRET-42');
    expect(String(user)).toBe('UserAppModel');
    expect(`${user}`).toBe('UserAppModel');
    expect(JSON.stringify(user)).not.toContain('SECRET');
    expect(JSON.stringify(user)).toContain('a@b.fr');
    expect(Object.values(user)).not.toContain('tok-SECRET-42');
    expect(JSON.stringify({ ...user })).not.toContain('SECRET');
  });

  it('round-trips every field, the token included, through its stored text', () => {
    const fieldNames: (keyof UserAppFields)[] = ['id', 'email', 'access', 'firstName', 'lastName', 'role', 'phone', 'isActive'];
    fc.assert(
      fc.property(fieldsOf(fieldNames), (fields) => {
        const back = UserAppModel.fromJsonText(writeJson(new UserAppModel(fields).toJsonString()));
        expect(Object.fromEntries(fieldNames.map((name) => [name, back[name]]))).toEqual(fields);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('fromJsonText', () => {
  const readers = [
    ['TecketModel', (text: string) => TecketModel.fromJsonText(text)],
    ['TecketEventModel', (text: string) => TecketEventModel.fromJsonText(text)],
    ['UserAppModel', (text: string) => UserAppModel.fromJsonText(text)],
  ] as const;
  const refused = ['', 'not json', '{"id":"1",}', '[]', '"text"', 'null', '42'];

  it.each(readers.flatMap(([name, read]) => refused.map((text) => [name, text, read] as const)))('%s refuses %j with an OperationError', (_, text, read) => {
    expect(() => read(text)).toThrow(OperationError);
  });

  it('does not quote the refused text in its message', () => {
    expect(() => UserAppModel.fromJsonText('{"access":"tok-SECRET-42" oops}')).toThrow(expect.objectContaining({ message: expect.not.stringContaining('SECRET') as unknown }));
  });
});

describe('TecketModel.fromJsonText', () => {
  const member = fc.oneof(
    fc.string(),
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom('5.0', '1e21', '12345678901234567890', '-0').map((literal) => ({ literal })),
    fc.array(fc.string(), { maxLength: 2 }),
  );
  it('reads a stored text exactly as the order-keeping reader does', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('id', 'isScanned', 'ticketNo', 'comment', 'other'), member), (members) => {
        const text = `{${Object.entries(members)
          .map(([name, value]) => `${JSON.stringify(name)}:${typeof value === 'object' && value !== null && 'literal' in value ? value.literal : JSON.stringify(value)}`)
          .join(',')}}`;
        expect(textsOf(TecketModel.fromJsonText(text))).toEqual(textsOf(TecketModel.fromJson(parseJsonObject(text))));
      }),
      { numRuns: 2000 },
    );
  });
});
