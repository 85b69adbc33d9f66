/*
 * Checks on random lists that splitTexts undoes joinTexts, and that a join derived from the
 * remembered split equals one made from nothing. The expected form is built here by filtering and
 * joining, independently of the module's loops. Order of calls matters: the module remembers the
 * last split alone, and the tests steer which one that is.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { joinTexts, splitTexts } from './joined_texts';

const isWide = (value: string) => /[\u0100-\uffff]/.test(value);

/** What joining `texts` afresh gives, checked piece by piece. */
function expectJoinedAfresh(joined: ReturnType<typeof joinTexts>, texts: readonly string[]): void {
  expect([joined.narrow, joined.wide]).toEqual([texts.filter((value) => !isWide(value)).join(''), texts.filter(isWide).join('')]);
  expect([...joined.isWide]).toEqual(texts.map((value) => (isWide(value) ? 1 : 0)));
}

describe('joined texts', () => {
  it('joined from the texts they were split from, a few of them changed, equal the texts joined afresh, whole or in a part', () => {
    const text = fc.string({ unit: 'binary', maxLength: 6 });
    fc.assert(
      fc.property(
        fc.array(text, { minLength: 1, maxLength: 20 }),
        fc.array(fc.tuple(fc.nat(), text), { maxLength: 4 }),
        fc.tuple(fc.nat(), fc.nat()),
        (texts, changes, [from, to]) => {
          const split = splitTexts(joinTexts(texts));
          const changed = [...split];
          for (const [at, value] of changes) changed[at % changed.length] = value;
          const joined = joinTexts(changed);
          expect(splitTexts(joined)).toEqual(changed);
          expectJoinedAfresh(joined, changed);

          // The splitTexts call just above made the changed list the remembered one. Splitting the
          // original texts again puts them back, so the part below is joined with changes to
          // apply.
          splitTexts(joinTexts(split));
          // The + 1 lets a bound equal the length, and equal bounds give an empty part.
          const [start, end] = [from % (changed.length + 1), to % (changed.length + 1)].sort((a, b) => a - b) as [number, number];
          const part = joinTexts(changed, start, end);
          expectJoinedAfresh(part, changed.slice(start, end));
          expect(splitTexts(part)).toEqual(changed.slice(start, end));
        },
      ),
    );
  });

  it('split back into the very texts joined, texts beyond Latin-1 among them', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary', maxLength: 6 }), { maxLength: 20 }), (texts) => {
        expect(splitTexts(joinTexts(texts))).toEqual(texts);
      }),
    );
  });
});
