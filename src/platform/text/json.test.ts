/*
 * Checks the JSON reader, its writer and the display text, partly with tables of hand-picked cases
 * and partly with random input from fast-check. Results are first turned into a comparable form:
 * shape keeps member order and number literals, while toPlain gives them up so that JSON.parse can
 * act as the reference. Generated texts, intact or damaged, go through the reader, and values
 * built directly go through the writer and back. Long texts get their own cases because parseJson
 * takes a different route above 131,072 characters.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonNumber, JsonSyntaxError, displayText, isJsonObject, parseJson, parseJsonObject, writeJson, type JsonValue } from './json';

/** Everything a JsonValue says, member order and number literals included, in a form toEqual compares. */
type Shape = null | boolean | string | { number: string } | Shape[] | { members: [string, Shape][] };

/**
 * Recurses through containers and keeps each number as its literal, so "5.0" and "5" give
 * different shapes although they are the same double.
 */
function shape(value: JsonValue): Shape {
  if (value instanceof JsonNumber) return { number: value.literal };
  if (Array.isArray(value)) return value.map(shape);
  // The entries become an array of pairs, which makes a change of member order fail toEqual.
  if (isJsonObject(value)) return { members: [...value].map(([name, member]): [string, Shape] => [name, shape(member)]) };
  return value;
}

/** The value JSON.parse gives for the same text (order aside). */
function toPlain(value: JsonValue): unknown {
  // Number maps "5.0" and "5" to the same 5, "-0" to negative zero and an oversized exponent to
  // Infinity, just as JSON.parse does.
  if (value instanceof JsonNumber) return Number(value.literal);
  if (Array.isArray(value)) return value.map(toPlain);
  // Object.fromEntries creates "__proto__" as an own property, as JSON.parse does. Plain
  // assignment would set the prototype and lose the member.
  if (isJsonObject(value)) return Object.fromEntries([...value].map(([name, member]) => [name, toPlain(member)]));
  return value;
}

/**
 * The flag is separate from the value because null and false are valid results and could not
 * signal a refusal.
 */
function jsonParseOutcome(text: string): { accepted: true; value: unknown } | { accepted: false } {
  try {
    return { accepted: true, value: JSON.parse(text) as unknown };
  } catch {
    return { accepted: false };
  }
}

// Generators of valid JSON texts: blanks between tokens, every escape form, raw lone surrogates,
// number literals of every form, digit-led, repeated and "__proto__" member names.
const blank = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');
/**
 * Quote and backslash are left out because they would end the string or start an escape. Starting
 * at 0x20 keeps out the control characters that a JSON string may not hold raw.
 */
const rawUnit = fc.integer({ min: 0x20, max: 0xffff }).filter((code) => code !== 0x22 && code !== 0x5c).map((code) => String.fromCharCode(code));
const escapeUnit = fc.oneof(
  fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'),
  fc.tuple(fc.integer({ min: 0, max: 0xffff }), fc.boolean()).map(([code, upper]) => {
    // Exactly four digits must follow the u: 233 is "e9" in hex and is padded to "00e9". Only the
    // digits change case, since an upper-case U would not be a valid escape.
    const hex = code.toString(16).padStart(4, '0');
    return `\\u${upper ? hex.toUpperCase() : hex}`;
  }),
);
/**
 * Four raw units to one escape on average gives a mix of strings without escapes, which the reader
 * slices whole, and strings it must build piece by piece.
 */
const stringLiteral = fc.array(fc.oneof({ weight: 4, arbitrary: rawUnit }, { weight: 1, arbitrary: escapeUnit }), { maxLength: 8 }).map((units) => `"${units.join('')}"`);
/**
 * Up to 25 integer digits goes well past 2^53, and three exponent digits reach values that
 * overflow to Infinity or underflow to zero.
 */
const numberLiteral = fc.stringMatching(/^-?(0|[1-9][0-9]{0,24})(\.[0-9]{1,20})?([eE][+-]?[0-9]{1,3})?$/);
/**
 * The short fixed list makes repeated names likely within one object. "1", "0" and "10" are names
 * JSON.parse moves to the front; "01" and "2b" start with a digit but stay in place.
 */
const memberName = fc.oneof(stringLiteral, fc.constantFrom('"1"', '"0"', '"10"', '"01"', '"a"', '"b"', '"__proto__"', '"2b"'));
const scalarLiteral = fc.oneof(stringLiteral, numberLiteral, fc.constantFrom('true', 'false', 'null'));

/**
 * The small depth size keeps the recursion finite in practice, and cross-shrinking lets a failing
 * container be reduced to a scalar. Each container draws one pair of blanks and reuses it around
 * all its separators.
 */
const { valueText } = fc.letrec<{ valueText: string; arrayText: string; objectText: string }>((tie) => ({
  valueText: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalarLiteral, tie('arrayText'), tie('objectText')),
  arrayText: fc
    .tuple(fc.array(tie('valueText'), { maxLength: 5 }), blank, blank)
    .map(([elements, before, after]) => (elements.length === 0 ? `[${before}]` : `[${before}${elements.join(`${after},${before}`)}${after}]`)),
  objectText: fc
    .tuple(fc.array(fc.tuple(memberName, tie('valueText')), { maxLength: 5 }), blank, blank)
    .map(([members, before, after]) =>
      members.length === 0 ? `{${after}}` : `{${before}${members.map(([name, value]) => `${name}${after}:${before}${value}`).join(`${after},${before}`)}${after}}`,
    ),
}));
const documentText = fc.tuple(blank, valueText, blank).map(([before, value, after]) => `${before}${value}${after}`);

/**
 * Besides tokens and pieces of numbers, the list has characters that are refused raw in some
 * places: U+0000 and U+001F, the two ends of the control range, the byte order mark, and the marks
 * that open comments.
 */
const interestingChars = [',', ']', '}', '[', '{', '"', '\\', ':', '0', '1', '-', '+', '.', 'e', 'E', ' ', '\u0000', '\u001f', '\n', '\ufeff', '/', '*', 'x', 'u', "'"];
const mutatedText = fc
  .tuple(documentText, fc.nat(), fc.constantFrom(...interestingChars), fc.constantFrom('insert', 'delete', 'replace', 'truncate'))
  .map(([text, at, char, kind]) => {
    // The modulo turns any natural number into an index inside the text: with 5 characters, 12
    // gives 2. An insertion therefore lands before an existing character, never after the last.
    const i = text.length === 0 ? 0 : at % text.length;
    if (kind === 'insert') return text.slice(0, i) + char + text.slice(i);
    if (kind === 'delete') return text.slice(0, i) + text.slice(i + 1);
    if (kind === 'replace') return text.slice(0, i) + char + text.slice(i + 1);
    // Index 0 gives an empty text, which both parsers must refuse.
    return text.slice(0, i);
  });

// A large text goes to JSON.parse when its beginning has no number and no digit-led name: a long
// plain lead-in followed by any generated value exercises that path and its fall-back.
const leadIn = `{"id":"a1","isScanned":"false","note":"\\u00e9t\\u00e9 \\"x\\"","at":null,"ok":true,"list":[]},`.repeat(1500);
/**
 * The lead-in ends with a comma, so the tail becomes the last array element. Its 1,500 copies of
 * 91 characters make 136,500, just above the 131,072 up to which parseJson reads by hand; a much
 * shorter lead-in would no longer test the other route.
 */
const bigText = (tail: string): string => `[${leadIn}${tail}]`;

describe('parseJson', () => {
  it.each<[string, Shape]>([
    ['{"b":"1","2":"2","a":"3"}', { members: [['b', '1'], ['2', '2'], ['a', '3']] }],
    ['{"a":"x","b":"y","a":"z"}', { members: [['a', 'z'], ['b', 'y']] }],
    ['{"__proto__":"x"}', { members: [['__proto__', 'x']] }],
    ['[5.0, -0, 1E+2, 12345678901234567890123]', [{ number: '5.0' }, { number: '-0' }, { number: '1E+2' }, { number: '12345678901234567890123' }]],
    ['"\\u00e9\\n\\/\\\\\\"\\b\\f\\r\\t"', 'é\n/\\"\b\f\r\t'],
    ['"\\ud800 \\uDC00"', '\ud800 \udc00'],
    ['"\ud800"', '\ud800'],
    [' \t\n\r[ true , false , null ]\n', [true, false, null]],
    ['{}', { members: [] }],
    ['[]', []],
    ['""', ''],
  ])('reads %s in body order with its literals', (text, expected) => {
    // Comparing shapes matters here: JSON.parse would put "2" before "b" in the first row and
    // round the 23-digit number in the fourth.
    expect(shape(parseJson(text))).toEqual(expected);
  });

  it.each([
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['line comment', '[1] // x'],
    ['block comment', '/* x */ [1]'],
    ['leading zero', '[01]'],
    ['negative leading zero', '-01'],
    ['raw newline in a text', '"a\nb"'],
    ['raw NUL in a text', '"a\u0000"'],
    ['raw tab in a text', '"\t"'],
    ['byte order mark', '\ufeff{}'],
    ['trailing content', '{} {}'],
    ['trailing letter', 'truex'],
    ['empty text', ''],
    ['blank text', '  '],
    ['single quotes', "['a']"],
    ['NaN', 'NaN'],
    ['Infinity', '[Infinity]'],
    ['plus sign', '+1'],
    ['bare fraction', '.5'],
    ['dangling point', '1.'],
    ['dangling exponent', '1e'],
    ['exponent sign only', '1e+'],
    ['lone minus', '-'],
    ['unterminated text', '"abc'],
    ['unterminated array', '[1, 2'],
    ['unterminated object', '{"a": 1'],
    ['unknown escape', '"\\x41"'],
    ['short unicode escape', '"\\u12"'],
    ['bad unicode escape', '"\\u12g4"'],
    ['unquoted name', '{a: 1}'],
    ['missing colon', '{"a" 1}'],
    ['missing comma', '[1 2]'],
    ['cut word', 'tru'],
    ['wrong case', 'True'],
    ['closing bracket alone', ']'],
    ['non-breaking space as blank', '\u00a0[]'],
  ])('refuses a %s', (_, text) => {
    // Confirms that the row really is invalid JSON, so a valid text added by mistake fails here
    // instead of demanding a wrong refusal.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('accepts 1000 levels of nesting and refuses 1001 with a clear error', () => {
    // The depth counter is raised on entering a container and refused once above 1000, so the
    // 1000th level still passes. Objects and arrays share the counter.
    expect(() => parseJson('['.repeat(1000) + ']'.repeat(1000))).not.toThrow();
    expect(() => parseJson('['.repeat(1001) + ']'.repeat(1001))).toThrow(/imbrication/);
    expect(() => parseJson('{"a":'.repeat(1001) + 'null' + '}'.repeat(1001))).toThrow(JsonSyntaxError);
  });

  it('names the position of a fault without quoting the text', () => {
    const text = '{"access":"secret-token-123" "x"}';
    let caught: unknown;
    try {
      parseJson(text);
    } catch (error) {
      caught = error;
    }
    // Without an exception, caught stays undefined and this check fails, so the test cannot pass
    // silently.
    expect(caught).toBeInstanceOf(JsonSyntaxError);
    // The first string's closing quote is at 27 and a blank at 28, so the quote at 29 is the first
    // character that is neither a comma nor a closing brace.
    expect((caught as JsonSyntaxError).position).toBe(29);
    expect((caught as JsonSyntaxError).message).not.toContain('secret');
  });

  it('agrees with JSON.parse on the values of valid texts', () => {
    fc.assert(
      fc.property(documentText, (text) => {
        expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 4000 },
    );
  });

  it('refuses what JSON.parse refuses and agrees on the rest, for damaged texts', () => {
    fc.assert(
      fc.property(mutatedText, (text) => {
        const outcome = jsonParseOutcome(text);
        // Damage may leave a text valid, for example a blank inserted between tokens, so
        // JSON.parse decides which of the two checks applies.
        if (outcome.accepted) expect(toPlain(parseJson(text))).toEqual(outcome.value);
        else expect(() => parseJson(text)).toThrow(JsonSyntaxError);
      }),
      { numRuns: 4000 },
    );
  });

  it('reads a large text exactly whatever follows its plain beginning', () => {
    fc.assert(
      fc.property(valueText, (tail) => {
        // The tail starts after offset 65,536, where the first pass has already handed over, so it
        // is judged by the number search, JSON.parse and the copy.
        const value = parseJson(bigText(tail));
        expect(toPlain(value)).toEqual(JSON.parse(bigText(tail)));
        // toPlain cannot see order or literals. Reading the short tail alone goes through the
        // hand-written reader, whose shape serves as the reference.
        expect(Array.isArray(value) && shape(value.at(-1) ?? null)).toEqual(shape(parseJson(tail)));
      }),
      { numRuns: 40 },
    );
  }, 60_000);

  it.each([
    ['a number', '{"n":5.0}', { members: [['n', { number: '5.0' }]] }],
    ['a digit-led name', '{"b":"x","1":"y"}', { members: [['b', 'x'], ['1', 'y']] }],
    ['a repeated name', '{"a":"x","b":"y","a":"z"}', { members: [['a', 'z'], ['b', 'y']] }],
  ] satisfies [string, string, Shape][])('keeps %s found late in a large text', (_, tail, expected) => {
    // Each row ends differently: "5.0" is found by the number search, the name "1" makes the copy
    // give up, and both lead to a reading by hand. The repeated name stays with JSON.parse, which
    // also keeps the first position and the last value.
    const value = parseJson(bigText(tail));
    expect(Array.isArray(value) && shape(value.at(-1) ?? null)).toEqual(expected);
  });

  it.each([
    ['a trailing comma', '"x",'],
    ['a raw control character', '"\u0001"'],
    ['a byte order mark', '\ufeff1'],
  ])('refuses a large text with %s late in it', (_, tail) => {
    // JSON.parse meets these faults first, and its own SyntaxError must not come out: the text is
    // read again by hand to raise a JsonSyntaxError.
    expect(() => parseJson(bigText(tail))).toThrow(JsonSyntaxError);
  });
});

describe('parseJsonObject', () => {
  it('gives the object of an object text', () => {
    expect(shape(parseJsonObject('{"a":"b"}'))).toEqual({ members: [['a', 'b']] });
  });

  // The first four are valid JSON but not objects, and the last fails in parseJson itself; callers
  // get the same error class for both.
  it.each(['[]', '"text"', 'null', '12', 'not json'])('refuses %j', (text) => {
    expect(() => parseJsonObject(text)).toThrow(JsonSyntaxError);
  });
});

describe('displayText', () => {
  it.each([
    ['"Not Found "', 'Not Found '],
    ['null', 'null'],
    ['true', 'true'],
    ['false', 'false'],
    ['42', '42'],
    ['-17', '-17'],
    ['-0', '0'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['5.0', '5.0'],
    ['1.5', '1.5'],
    ['0.1', '0.1'],
    ['1.50', '1.5'],
    ['1e2', '100.0'],
    ['1.5E3', '1500.0'],
    ['100e-2', '1.0'],
    ['1e20', '100000000000000000000.0'],
    ['1e21', '1e+21'],
    ['-1.5e22', '-1.5e+22'],
    ['0.000001', '0.000001'],
    ['1e-7', '1e-7'],
    ['0.00000012', '1.2e-7'],
    ['0.0', '0.0'],
    ['-0.0', '-0.0'],
    ['-0e5', '-0.0'],
    ['1e400', 'Infinity'],
    ['-1e400', '-Infinity'],
    ['1e-400', '0.0'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['123456789012345678901234.5', '1.2345678901234569e+23'],
    ['[]', '[]'],
    ['{}', '{}'],
    ['["a", 1, null, [true]]', '[a, 1, null, [true]]'],
    ['{"detail":"X"}', '{detail: X}'],
    ['{"errors":[{"code":"E1","message":"m"}]}', '{errors: [{code: E1, message: m}]}'],
    ['{"2":"two","b":{"c":5.0}}', '{2: two, b: {c: 5.0}}'],
  ])('shows %s as %j', (text, shown) => {
    // Literals without a point or exponent keep their digits, while the others pass through a
    // double: "1.50" becomes 1.5, and "1e2" becomes 100 and then "100.0". That is why "-0" shows
    // as "0" but "-0.0" keeps its sign.
    expect(displayText(parseJson(text))).toBe(shown);
  });

  it('shows a missing value as null', () => {
    expect(displayText(undefined)).toBe('null');
  });

  it('shows texts unchanged', () => {
    // The returned boolean is the verdict: a text must come out bare, with no quotes or escapes
    // added.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => displayText(text) === text));
  });

  it('shows whole-number literals with all their digits', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }), (whole) => {
        // Most of this range lies beyond 2^53, so a detour through Number would change digits.
        expect(displayText(new JsonNumber(String(whole)))).toBe(String(whole));
      }),
      { numRuns: 2000 },
    );
  });

  it('shows other literals in a form that reads back as the same double, exponents only at the ends', () => {
    // Three spellings of one double, each with a point or an exponent, so that none counts as a
    // whole-number literal: 42 is spelled "42.0" in the last form. Negative zero is written out
    // because String(-0) drops the sign.
    const spellings = (value: number): string[] => {
      const plain = String(value);
      return [value.toExponential(), value.toExponential(3), Object.is(value, -0) ? '-0.0' : /[.e]/.test(plain) ? plain : `${plain}.0`];
    };
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.nat(2), (value, pick) => {
        const literal = spellings(value)[pick] ?? '';
        // The reference is the literal's own value, not the generated one, because
        // toExponential(3) rounds: 1234567 becomes "1.235e+6", which reads as 1235000.
        const read = Number(literal);
        const shown = displayText(new JsonNumber(literal));
        // Object.is tells 0 from -0, which === would treat as equal.
        expect(Object.is(Number(shown), read)).toBe(true);
        // Infinity is excluded from the generator but can still appear: the largest double rounds
        // to "1.798e+308", which overflows when read.
        expect(shown).toMatch(Number.isFinite(read) ? /[.e]/ : /^-?Infinity$/);
        const magnitude = Math.abs(read);
        // The bounds are those of String(): 1e-6 still shows as 0.000001 and 1e-7 keeps its
        // exponent. Zero is below the lower bound but shows as "0.0", hence the test for a
        // magnitude above 0.
        if (Number.isFinite(read)) expect(shown.includes('e')).toBe(magnitude >= 1e21 || (magnitude > 0 && magnitude < 1e-6));
      }),
      { numRuns: 4000 },
    );
  });
});

// Builds JsonValues directly: any names (digit-led, repeated, "__proto__"), any valid literals.
const { jsonValue } = fc.letrec<{ jsonValue: JsonValue }>((tie) => ({
  jsonValue: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), maxLength: 6 }),
    numberLiteral.map((literal) => new JsonNumber(literal)),
    fc.constantFrom(null, true, false),
    fc.array(tie('jsonValue'), { maxLength: 4 }),
    fc.array(fc.tuple(fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('1', '__proto__', '0x')), tie('jsonValue')), { maxLength: 4 }).map((members) => new Map(members)),
  ),
}));

function fromPlain(value: unknown): JsonValue {
  // String(-0) gives "0", which is also what JSON.stringify writes for negative zero.
  if (typeof value === 'number') return new JsonNumber(String(value));
  if (Array.isArray(value)) return value.map(fromPlain);
  // Object.entries lists members in the order JSON.stringify writes them, so the Map starts with
  // the order expected in the output.
  if (typeof value === 'object' && value !== null) return new Map(Object.entries(value).map(([name, member]) => [name, fromPlain(member)]));
  return value as string | boolean | null;
}

describe('writeJson', () => {
  it.each<[JsonValue, string]>([
    [new Map<string, JsonValue>([['b', '1'], ['2', new JsonNumber('5.0')], ['a', [null, true, false]]]), '{"b":"1","2":5.0,"a":[null,true,false]}'],
    [new Map<string, JsonValue>([['__proto__', 'x']]), '{"__proto__":"x"}'],
    [[new JsonNumber('-0'), new JsonNumber('12345678901234567890123'), new JsonNumber('1E+2')], '[-0,12345678901234567890123,1E+2]'],
    ['é "q" \\ \n \u0001 \ud800 \u2028', JSON.stringify('é "q" \\ \n \u0001 \ud800 \u2028')],
    [new Map(), '{}'],
    [[], '[]'],
  ])('writes %o compactly as %s', (value, text) => {
    // The digit-led name, "__proto__" and the unusual literals force the writer to build the text
    // itself; the string and the empty containers go through JSON.stringify.
    expect(writeJson(value)).toBe(text);
  });

  it.each(['', '05', '1.', 'NaN', 'Infinity', '0x10', ' 1'])('refuses the number literal %j', (literal) => {
    // None of these equals JavaScript's own spelling of a finite number, so each reaches the
    // writer's literal check. "Infinity" does match its own spelling, and without the finiteness
    // test JSON.stringify would write it as null.
    expect(() => writeJson([new JsonNumber(literal)])).toThrow(JsonSyntaxError);
  });

  it('writes what JSON.stringify writes for the same plain value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (plain) => {
        // Generated names may start with a digit, so this can compare the hand-built output as
        // well as the JSON.stringify route with the same reference.
        expect(writeJson(fromPlain(plain))).toBe(JSON.stringify(plain));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads back what it writes, order and literals included', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // Values are built without the reader, so literals and names reach the writer in forms it
        // must either pass on exactly or escape.
        expect(shape(parseJson(writeJson(value)))).toEqual(shape(value));
      }),
      { numRuns: 4000 },
    );
  });

  it('writes a read text back to an equal value', () => {
    fc.assert(
      fc.property(documentText, (text) => {
        const value = parseJson(text);
        expect(shape(parseJson(writeJson(value)))).toEqual(shape(value));
      }),
      { numRuns: 2000 },
    );
  });
});
