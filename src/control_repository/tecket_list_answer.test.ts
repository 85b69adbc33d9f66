/*
 * Checks that `readTecketListBody`, given a body as bytes, yields the same stored texts as parsing
 * that body and building a `TecketModel` from each ticket. Generated bodies go through `readAway`
 * and `readOnThePage`, and the two results are compared. Fixed bodies then cover the refusals and
 * the charset.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TecketModel } from '../models/tecket_model';
import { splitTexts } from '../platform/text/joined_texts';
import { isJsonObject, parseJson } from '../platform/text/json';
import { readTecketListBody } from './tecket_list_answer';

const utf8 = 'application/json; charset=utf-8';
const names = ['id', 'isScanned', 'orderItem', 'scannedAt', 'ticketNo', 'firstName', 'comment', 'typeOrder', '1extra'];

/** A member value written as its literal: what the service may send, numbers of every form included. */
const literal: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'binary', maxLength: 8 }).map((text) => JSON.stringify(text)),
    fc.constantFrom('null', 'true', 'false', '0', '-0', '100000', '5.0', '1e3', '12345678901234567890', '-12'),
    fc.array(tie('value'), { maxLength: 2 }).map((items) => `[${items.join(',')}]`),
    fc.dictionary(fc.constantFrom('b', 'a', '2', '10'), tie('value'), { maxKeys: 2 }).map(
      (members) => `{${Object.entries(members).map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`,
    ),
  ),
})).value;

/**
 * The values are already JSON literals, so only the names are quoted here: a member `id` with the
 * literal `5.0` becomes `{"id":5.0}`, its number form intact.
 */
const ticket = fc.dictionary(fc.constantFrom(...names), literal).map(
  (members) => `{${Object.entries(members).map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(', ')}}`,
);

/** What the page itself reads from the same body. */
function readOnThePage(body: string): string[] | undefined {
  const answer = parseJson(body);
  const tickets = isJsonObject(answer) ? answer.get('tickets') : undefined;
  // One element that is not an object refuses the whole list, while an empty list passes and gives
  // an empty array, not undefined.
  if (!Array.isArray(tickets) || !tickets.every(isJsonObject)) return undefined;
  return tickets.map((element) => TecketModel.fromJson(element).storedText());
}

function readAway(body: string, contentType = utf8): readonly string[] | undefined {
  const texts = readTecketListBody(new TextEncoder().encode(body), contentType);
  return texts === undefined ? undefined : splitTexts(texts);
}

describe('the ticket list read away from the page', () => {
  it('gives exactly the stored texts the page would read, whatever the members hold', () => {
    fc.assert(
      fc.property(fc.array(ticket, { maxLength: 6 }), fc.boolean(), (tickets, large) => {
        // A large body is read through JSON.parse, a small one by the order-keeping reader alone.
        const padding = large ? `"pad":"${'x'.repeat(140_000)}",` : '';
        // The padding is a member neither reading looks at, so it changes the size of the body and
        // not the expected texts.
        const body = `{${padding}"count":${tickets.length},"tickets":[${tickets.join(',')}]}`;
        expect(readAway(body)).toEqual(readOnThePage(body));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['a body that is not JSON', '{"tickets":[{"id":"1"}'],
    ['a list instead of an object', '[{"id":"1"}]'],
    ['no ticket list', '{"ticket":[]}'],
    ['a ticket that is not an object', '{"tickets":[{"id":"1"},"2"]}'],
    ['a ticket list that is an object', '{"tickets":{"id":"1"}}'],
  ])('leaves %s to the page', (_, body) => {
    // Undefined, not an exception, is what makes the service reply `other`, so that the client
    // reads the body as usual.
    expect(readAway(body)).toBeUndefined();
  });

  it('decodes the body by its charset', () => {
    // 0xe9 is "é" in ISO-8859-1 but malformed UTF-8 before a quote. It is spliced in as a raw byte
    // because `TextEncoder` would write "é" as two bytes.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"tickets":[{"firstName":"Zo'), 0xe9, ...new TextEncoder().encode('"}]}')]);
    const texts = readTecketListBody(bytes, 'application/json; charset=iso-8859-1');
    expect(texts === undefined ? [] : splitTexts(texts).map((text) => TecketModel.fromJsonText(text).firstName)).toEqual(['Zoé']);
  });
});
