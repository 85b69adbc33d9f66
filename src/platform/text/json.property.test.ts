/*
 * Property tests that hold parseJson and writeJson against two references: JSON.parse, and the
 * value computed straight from a generated document tree. A tree is printed to text, compactly or
 * with random blanks and escapes, and read back; the result is then reduced to `shape`, which
 * keeps order and number literals, or to `plain`, which matches what JSON.parse builds. Invalid
 * input comes from random tokens, mutated documents and fixed tables. Further tests cover large
 * texts, the nesting limit and error messages that must not quote the input.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { JsonNumber, JsonSyntaxError, parseJson, writeJson, type JsonValue } from './json';

// Generated documents against JSON.parse: the reader must agree on every valid text, keep member
// order and number literals, and refuse every invalid text with a JsonSyntaxError only.

/** A generated document: what it says, member by member, before any printing choices. */
type Doc =
  | { kind: 'string'; value: string }
  | { kind: 'number'; literal: string }
  | { kind: 'literal'; value: boolean | null }
  | { kind: 'array'; items: Doc[] }
  | { kind: 'object'; members: [string, Doc][] };

const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/**
 * The whole part is a lone 0 or starts with 1 to 9, so no leading zero arises. With up to 30
 * further digits it can exceed what a double holds, which makes a lost literal visible. A minus,
 * '0', the fraction '0' and ['E', '+', '007'] give -0.0E+007.
 */
const numberLiteral = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 30)).map(([a, b]) => a + b)),
    fc.option(digits(1, 20), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)), { nil: undefined }),
  )
  .map(([minus, whole, fraction, exponent]) => `${minus ? '-' : ''}${whole}${fraction === undefined ? '' : `.${fraction}`}${exponent?.join('') ?? ''}`);

// Any UTF-16 text: well-formed code points, lone surrogates, control characters, quotes, backslashes.
const anyUnit = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)) },
  { weight: 2, arbitrary: fc.constantFrom('"', '\\', '/', '\u0000', '\u001f', '\n', '\u2028', '\ufeff', '\u007f') },
);
const anyText = fc.string({ unit: anyUnit, maxLength: 40 });

// Few names, so that duplicates happen; digit-led names are the ones JSON.parse would move first.
const memberName = fc.oneof(
  fc.constantFrom('a', 'b', '', '2', '10', '007', '-1', '1.5', '4294967295', '__proto__', 'constructor', 'toString', 'é'),
  anyText,
);

/**
 * The small depth size makes leaves likelier as nesting grows, so documents stay finite and
 * modest. Cross-shrinking lets a failing nested document shrink to the first alternative, a plain
 * string.
 */
const doc: fc.Arbitrary<Doc> = fc.letrec<{ doc: Doc }>((tie) => ({
  doc: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyText.map((value): Doc => ({ kind: 'string', value })),
    numberLiteral.map((literal): Doc => ({ kind: 'number', literal })),
    fc.constantFrom<boolean | null>(true, false, null).map((value): Doc => ({ kind: 'literal', value })),
    fc.array(tie('doc'), { maxLength: 6 }).map((items): Doc => ({ kind: 'array', items })),
    fc.array(fc.tuple(memberName, tie('doc')), { maxLength: 6 }).map((members): Doc => ({ kind: 'object', members })),
  ),
})).doc;

/** Small deterministic choices for printing (blanks, escapes), so a failing case replays exactly. */
function chooser(seed: number): (n: number) => number {
  // fc.integer also draws negative seeds; the unsigned shift turns -1 into 4294967295.
  let state = seed >>> 0;
  return (n) => {
    // Math.imul multiplies with 32-bit wrap-around, where a plain product would lose low bits. The
    // final shift keeps the state non-negative, so the remainder is a valid index from 0 to n - 1.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state % n;
  };
}

const blankChars = [' ', '\t', '\n', '\r'];

function printString(text: string, pick: (n: number) => number): string {
  let out = '"';
  // Splitting by UTF-16 unit, not by code point, lets each half of a surrogate pair be printed raw
  // or escaped on its own, and handles lone surrogates the same way.
  for (const unit of text.split('')) {
    const code = unit.charCodeAt(0);
    // JSON forbids these characters raw inside a string, so the raw branch below must skip them
    // whatever style is drawn.
    const mustEscape = unit === '"' || unit === '\\' || code < 0x20;
    const style = pick(4);
    if (!mustEscape && style < 2) out += unit;
    else if (style === 2 && JSON.stringify(unit).length === 4) out += JSON.stringify(unit).slice(1, -1);
    else if (unit === '/' && style === 3) out += '\\/';
    else {
      const hex = code.toString(16).padStart(4, '0');
      out += `\\u${pick(2) === 0 ? hex : hex.toUpperCase()}`;
    }
  }
  return `${out}"`;
}

/** Prints a document; `pick` undefined gives the compact form that writeJson also gives. */
function print(node: Doc, pick?: (n: number) => number): string {
  // Between 0 and 2 blanks, drawn afresh at each call, so every gap in the document varies on its
  // own.
  const blank = () => (pick === undefined ? '' : Array.from({ length: pick(3) }, () => blankChars[pick(4)]).join(''));
  const text = (value: string) => (pick === undefined ? JSON.stringify(value) : printString(value, pick));
  switch (node.kind) {
    case 'string':
      return text(node.value);
    case 'number':
      return node.literal;
    case 'literal':
      return String(node.value);
    case 'array':
      // Blanks may follow the opening bracket, each item and each comma, which covers every place
      // JSON allows them here, an empty array's inside included.
      return `[${blank()}${node.items.map((item) => `${print(item, pick)}${blank()}`).join(`,${blank()}`)}]`;
    case 'object':
      return `{${blank()}${node.members.map(([name, value]) => `${text(name)}${blank()}:${blank()}${print(value, pick)}${blank()}`).join(`,${blank()}`)}}`;
  }
}

/** The value the reader must give: members in first-seen order, a repeated name taking the last value. */
function expected(node: Doc): JsonValue {
  switch (node.kind) {
    case 'string':
      return node.value;
    case 'number':
      return new JsonNumber(node.literal);
    case 'literal':
      return node.value;
    case 'array':
      return node.items.map(expected);
    case 'object':
      // A Map keeps a name's first position when it is set again: b:1, a:2, b:3 gives b:3, then
      // a:2.
      return new Map(node.members.map(([name, value]) => [name, expected(value)]));
  }
}

/**
 * Numbers and objects are wrapped so that different values cannot look alike: the number 1 differs
 * from the text "1", and {"a":"b"} from [["a","b"]].
 */
type Shape = string | boolean | null | { number: string } | Shape[] | { members: [string, Shape][] };

/** Order-revealing plain form: maps as entry lists, numbers by literal. */
function shape(value: JsonValue): Shape {
  if (value instanceof JsonNumber) return { number: value.literal };
  if (Array.isArray(value)) return value.map(shape);
  if (value instanceof Map) return { members: [...value].map(([name, member]): [string, Shape] => [name, shape(member)]) };
  return value;
}

/** What JSON.parse gives for the same text. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.literal);
  if (Array.isArray(value)) return value.map(plain);
  // Object.fromEntries defines own properties, so a member named __proto__ stays ordinary data, as
  // with JSON.parse; plain assignment would set the prototype instead. Digit-led names such as "2"
  // move first on both sides.
  if (value instanceof Map) return Object.fromEntries([...value].map(([name, member]) => [name, plain(member)]));
  return value;
}

function hasDuplicateNames(node: Doc): boolean {
  if (node.kind === 'array') return node.items.some(hasDuplicateNames);
  if (node.kind !== 'object') return false;
  const names = node.members.map(([name]) => name);
  // The set is smaller than the list as soon as one name repeats within this object. The same name
  // in two different objects is no duplicate.
  return new Set(names).size !== names.length || node.members.some(([, value]) => hasDuplicateNames(value));
}

function hasNumbers(node: Doc): boolean {
  if (node.kind === 'number') return true;
  if (node.kind === 'array') return node.items.some(hasNumbers);
  return node.kind === 'object' && node.members.some(([, value]) => hasNumbers(value));
}

type Verdict = { ok: true; value: unknown } | { ok: false };

/**
 * The value is wrapped because null and false are valid documents and could not signal a refusal
 * by themselves.
 */
function jsonParse(text: string): Verdict {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The reader agrees with JSON.parse: same value where it accepts, a JsonSyntaxError where it refuses. */
function agreesWithJsonParse(text: string): void {
  const reference = jsonParse(text);
  if (reference.ok) {
    expect(plain(parseJson(text))).toEqual(reference.value);
  } else {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  }
}

describe('valid documents', () => {
  it('read as written, whatever the blanks and escapes: order, duplicates and literals kept, equal to JSON.parse', () => {
    fc.assert(
      fc.property(doc, fc.integer(), (node, seed) => {
        const text = print(node, chooser(seed));
        const read = parseJson(text);
        // Checks order and literals, which the comparison with JSON.parse on the next line cannot
        // see: there 1.0 and 1 are the same number.
        expect(shape(read)).toEqual(shape(expected(node)));
        expect(plain(read)).toEqual(JSON.parse(text));
      }),
      { numRuns: 4000 },
    );
  });

  it('the compact form of a document without repeated names is written back byte for byte', () => {
    // Repeated names are filtered out because the Map holds one entry per name: {"a":1,"a":2}
    // would be written back as {"a":2}.
    fc.assert(
      fc.property(
        doc.filter((node) => !hasDuplicateNames(node)),
        (node) => {
          const text = print(node);
          expect(writeJson(parseJson(text))).toBe(text);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('writeJson then parseJson gives back the same value for any value', () => {
    fc.assert(
      fc.property(doc, (node) => {
        // Repeated names need no filter here, as `expected` has already merged them before
        // anything is written.
        const value = expected(node);
        expect(shape(parseJson(writeJson(value)))).toEqual(shape(value));
      }),
      { numRuns: 3000 },
    );
  });

  // Past 128 KB the reader may hand over to JSON.parse; a late number, a late digit-led name or a
  // late repeated name must still come out exactly.
  it.each([
    ['only texts', '"fin"'],
    ['a late number', '12345678901234567890.50'],
    ['a late digit-led name', '{"b":"x","2":"y"}'],
    ['a late repeated name', '{"b":"x","a":"y","b":"z"}'],
    ['a late lone surrogate', '"\\ud800"'],
  ])('a large document (%s) reads exactly', (_case, tail) => {
    fc.assert(
      fc.property(fc.array(fc.tuple(memberName, anyText), { minLength: 3000, maxLength: 5000 }), (pairs) => {
        // The padding guarantees the size checked below. With an empty name and value an item is
        // 46 characters, 47 with its comma, so 3000 items pass 141,000 where 131,072 is needed.
        const items = pairs.map(([name, value]) => `{${JSON.stringify(name)}:${JSON.stringify(value)},"pad":"${'x'.repeat(30)}"}`);
        const text = `[${[...items, tail].join(',')}]`;
        expect(text.length).toBeGreaterThan(128 * 1024);
        const read = parseJson(text);
        expect(plain(read)).toEqual(JSON.parse(text));
        const last = Array.isArray(read) ? read[read.length - 1] : undefined;
        // The tail read alone, as a short text, is the reference for the tail read at the end of
        // the large one. No tail stands for null, so a missing last item fails the comparison.
        expect(shape(last ?? null)).toEqual(shape(parseJson(tail)));
      }),
      { numRuns: 6 },
    );
  });

  it('numbers keep their literal and JSON.parse value', () => {
    fc.assert(
      fc.property(numberLiteral, (literal) => {
        const read = parseJson(literal);
        expect(read).toBeInstanceOf(JsonNumber);
        expect((read as JsonNumber).literal).toBe(literal);
        // Object.is tells -0 from 0, which === does not. Exponents of up to three digits also
        // reach Infinity and 0, and both conversions must agree there too; `plain` relies on this.
        expect(Object.is(Number(literal), JSON.parse(literal))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

// Pieces from which invalid (and now and then valid) texts are built.
const pieces = [
  '{', '}', '[', ']', ',', ':', '"a"', '"', '\\', '0', '01', '-', '-0', '1.', '.5', '1e', '1e+', '2E-3', 'true', 'tru', 'null', 'nul',
  'false', 'True', ' ', '\t', '\n', '\r', '\u000b', '\f', '\u00a0', '\ufeff', '\u2028', '\u0000', '/*c*/', '//', '#', 'NaN', 'Infinity',
  '"\\u12"', '"\\u00e9"', '"\\x41"', '"\\ud83d\\ude00"', "'a'", '"\u0001"', '+1', '0x1F', 'undefined', '"b":', '[]', '{}', '"\\"', 'é',
];

const tokenSoup = fc.array(fc.constantFrom(...pieces), { maxLength: 12 }).map((parts) => parts.join(''));

/**
 * `at` runs from 0 to the text's length inclusive, and some mutations ignore it. In the
 * replacement '$10$2' the pattern has two groups, so $10 means group 1 followed by a 0: [5]
 * becomes [05]. Inside a string the same change leaves the text valid.
 */
type Mutation = (text: string, at: number) => string;

// Each mutation makes a valid text invalid almost always; where it does not, the reader must still agree.
const mutations: readonly Mutation[] = [
  (text) => text.slice(0, -1),
  (text, at) => text.slice(0, at),
  (text, at) => text.slice(0, at) + text.slice(at + 1),
  (text, at) => `${text.slice(0, at)},${text.slice(at)}`,
  (text, at) => `${text.slice(0, at)}\u0001${text.slice(at)}`,
  (text, at) => `${text.slice(0, at)}/* note */${text.slice(at)}`,
  (text) => `\ufeff${text}`,
  (text) => `${text} x`,
  (text) => `${text}${text}`,
  (text) => text.replaceAll('"', "'"),
  (text) => text.replace(/\]$|\}$/, ',$&'),
  (text) => text.replace(/(^|[^0-9.eE+-])([1-9])/, '$10$2'),
  (text, at) => `${text.slice(0, at)}\\${text.slice(at)}`,
];

describe('invalid documents', () => {
  it('token soups: the reader refuses exactly what JSON.parse refuses, and agrees on the rest', () => {
    // The check serves directly as the property: it returns nothing, which fast-check counts as a
    // pass, and a failed expect throws.
    fc.assert(fc.property(tokenSoup, agreesWithJsonParse), { numRuns: 5000 });
  });

  it('mutated valid documents: the reader refuses exactly what JSON.parse refuses, and agrees on the rest', () => {
    fc.assert(
      fc.property(doc, fc.integer(), fc.nat(), fc.nat({ max: mutations.length - 1 }), (node, seed, at, which) => {
        const text = print(node, chooser(seed));
        const mutate = mutations[which];
        // `which` is drawn up to the last index, so this branch serves to narrow the type.
        if (mutate === undefined) throw new Error(`no mutation ${which}`);
        agreesWithJsonParse(mutate(text, at % (text.length + 1)));
      }),
      { numRuns: 5000 },
    );
  });

  it('any text at all: a value or a JsonSyntaxError, as JSON.parse decides', () => {
    fc.assert(fc.property(fc.string({ unit: anyUnit, maxLength: 60 }), agreesWithJsonParse), { numRuns: 3000 });
  });

  it.each([
    ['a trailing comma in an array', '[1,2,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a comment', '{"a":1 /* un */}'],
    ['a line comment', '[1]// fin'],
    ['a leading zero', '[012]'],
    ['a raw line break in a text', '["a\nb"]'],
    ['a raw tab in a text', '"a\tb"'],
    ['a byte order mark', '\ufeff{}'],
    ['single quotes', "{'a':1}"],
    ['a bare name', '{a:1}'],
    ['NaN', '[NaN]'],
    ['a plus sign', '+1'],
    ['a hexadecimal number', '0x10'],
    ['a dot without digits', '1.'],
    ['an empty text', ''],
    ['only blanks', ' \n\t'],
    ['a non-breaking space as a blank', '\u00a0[]'],
    ['two values', '{} {}'],
    ['an invalid escape', '"\\a"'],
    ['a short \\u escape', '"\\u12g4"'],
    ['an unterminated text', '"abc'],
    ['an unterminated array', '[[1,2]'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    // Guards the table itself: a row that JSON.parse accepts would fail here.
    expect(jsonParse(text).ok).toBe(false);
  });

  it('refuses a document nested deeper than the limit with a JsonSyntaxError, however deep, and reads one at the limit', () => {
    // 1001 is the first depth refused. At a million levels, a reader that recursed without
    // counting would exhaust the stack and throw a RangeError, which fails the check.
    for (const depth of [1001, 10_000, 1_000_000]) {
      expect(() => parseJson('['.repeat(depth) + ']'.repeat(depth))).toThrow(JsonSyntaxError);
      expect(() => parseJson('{"a":'.repeat(depth) + '1' + '}'.repeat(depth))).toThrow(JsonSyntaxError);
    }
    expect(() => parseJson('['.repeat(1000) + ']'.repeat(1000))).not.toThrow();
  });

  it('large invalid documents are refused too, wherever the fault lies', () => {
    fc.assert(
      fc.property(fc.integer({ min: 3000, max: 6000 }), fc.constantFrom(',]', ']]', '"\u0001"]', '01]', 'nul]', ']x'), (count, ending) => {
        // The fault follows the last item, behind a long run of well-formed ones. An item is at
        // least 57 characters, so 3000 with their commas exceed 170,000.
        const text = `[${Array.from({ length: count }, (_, i) => `{"name":"billet ${'é'.repeat(i % 7)}","pad":"${'x'.repeat(30)}"}`).join(',')}${ending}`;
        expect(() => parseJson(text)).toThrow(JsonSyntaxError);
      }),
      { numRuns: 12 },
    );
  });

  it('the refusal never quotes the text: a secret in an invalid body stays out of the message', () => {
    // Letters that the message's own words and code points ("JSON", "U+FEFF") never hold.
    const secret = fc.string({ unit: fc.constantFrom(...'GHKLMPQRTVWXYZ'), minLength: 12, maxLength: 24 });
    fc.assert(
      fc.property(secret, tokenSoup, tokenSoup, fc.boolean(), (token, before, after, quoted) => {
        const text = `${before}${quoted ? `"${token}"` : token}${after}`;
        const refusal = (() => {
          try {
            parseJson(text);
            return undefined;
          } catch (error) {
            return error;
          }
        })();
        // Some draws are valid, such as a quoted token between blanks; there is then no message to
        // check.
        if (refusal === undefined) return;
        expect(refusal).toBeInstanceOf(JsonSyntaxError);
        const { message } = refusal as Error;
        // Sliding over three letters at a time catches a partial excerpt as well as the full
        // token; a token of 12 letters gives 10 such slices.
        for (let start = 0; start + 3 <= token.length; start++) expect(message).not.toContain(token.slice(start, start + 3));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('values that are not documents', () => {
  it('writeJson refuses a number literal that is not JSON rather than writing an invalid text', () => {
    // The filter keeps texts outside the JSON number grammar: '', '01' and '+1' stay, while '-0'
    // and '1e5' are dropped.
    fc.assert(
      fc.property(
        fc.string({ maxLength: 8 }).filter((text) => !/^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/.test(text)),
        (literal) => {
          expect(() => writeJson([new JsonNumber(literal)])).toThrow(JsonSyntaxError);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('a document with numbers is never reordered, even where JSON.parse would', () => {
    // For {"b":1,"2":2} JSON.parse lists "2" first, so the comparison is with the generated tree,
    // where "b" stays first.
    fc.assert(
      fc.property(
        doc.filter((node) => node.kind === 'object' && hasNumbers(node)),
        (node) => {
          expect(shape(parseJson(print(node)))).toEqual(shape(expected(node)));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
