// Order-preserving JSON: reader, compact writer and display text.
// Hand-written: JSON.parse reorders integer-like member names and forgets how a number was written,
// and the order-keeping parsers tried (jsonc-parser, momoa) were 8 to 25 times slower or not strict.
// Large texts whose numbers are all short whole numbers go through JSON.parse (native, strict) and
// are copied into this form.

/** A JSON number, kept exactly as written so that whole numbers past 2^53 and "5.0" survive. */
export class JsonNumber {
  constructor(readonly literal: string) {}
}

/** Members in body order; a repeated name keeps its first position and takes the last value. */
export type JsonObject = Map<string, JsonValue>;

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';

  constructor(
    message: string,
    /** Offset in the text where reading stopped, when the error comes from reading. */
    readonly position?: number,
  ) {
    super(message);
  }
}

// Deeper documents are refused rather than overflowing the call stack (in reading and in display).
const maxDepth = 1000;

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const plus = 0x2b;
const dot = 0x2e;
const zero = 0x30;
const nine = 0x39;

function isDigit(code: number): boolean {
  return code >= zero && code <= nine;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  return -1;
}

function codeName(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

const escapedChars: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

// Raw control characters are what a JSON text may not hold inside a string.
// eslint-disable-next-line no-control-regex
const controlChar = /[\u0000-\u001f]/;

/**
 * How far ahead the reader looks for the next backslash or control character at a time: a reader
 * that hands a large text over to JSON.parse after its first part must not scan the whole text.
 */
const scanWindow = 64 * 1024;

// Names and short texts repeat across the elements of a list ("false", "online", the sixteen names):
// handing out one string for each keeps 50,000 copies from living on, and names stay hashed for
// Map.set. The caches are keyed on a few characters; a miss only costs a fresh string.
const nameCacheSize = 256;
const valueCacheSize = 1024;
const longestCachedValue = 12;

/** Where the next character of one kind stands in a text, looked for a part at a time. */
class Lookahead {
  /** The first such character at or after the last start asked for, or where the part looked through ends. */
  private at = -1;
  /** Whether `at` is such a character (else none stands before it). */
  private hit = false;

  constructor(
    private readonly text: string,
    /** Where such a character first stands in the part, or -1. */
    private readonly find: (part: string) => number,
  ) {}

  /** The first such character at or after start, or a place past end before which none stands. */
  after(start: number, end: number): number {
    if (this.at >= start && (this.hit || this.at > end)) return this.at;
    let from = Math.max(start, this.at);
    for (;;) {
      const to = Math.min(this.text.length, from + scanWindow);
      const found = this.find(this.text.slice(from, to));
      if (found >= 0) {
        this.at = from + found;
        this.hit = true;
        return this.at;
      }
      this.at = to;
      this.hit = false;
      if (to > end) return to;
      from = to;
    }
  }
}

/** Thrown by the reader to hand a large text over to JSON.parse; only identity matters. */
const useJsonParse = new Error('use JSON.parse');

class Reader {
  private pos = 0;
  private depth = 0;
  private readonly backslashes: Lookahead;
  /** Characters below U+0020. */
  private readonly controls: Lookahead;
  private readonly names = new Array<string | undefined>(nameCacheSize);
  private readonly values = new Array<string | undefined>(valueCacheSize);

  constructor(
    private readonly text: string,
    /** Past this offset without a number JSON.parse would change or a digit-led name, the reader hands over to JSON.parse. */
    private probeEnd: number,
  ) {
    this.backslashes = new Lookahead(text, (part) => part.indexOf('\\'));
    this.controls = new Lookahead(text, (part) => part.search(controlChar));
  }

  readDocument(): JsonValue {
    this.skipBlanks();
    const value = this.readValue();
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('contenu en trop après la valeur');
    return value;
  }

  private fail(what: string, at = this.pos): never {
    throw new JsonSyntaxError(`JSON invalide : ${what} à la position ${at}`, at);
  }

  private unexpected(at = this.pos): never {
    if (at >= this.text.length) this.fail('fin du texte inattendue', at);
    const code = this.text.charCodeAt(at);
    // Only the one offending character is quoted: the text may hold a secret.
    const shown = code < 0x20 || code > 0x7e ? codeName(code) : JSON.stringify(String.fromCharCode(code));
    this.fail(`caractère inattendu ${shown}`, at);
  }

  private skipBlanks(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) i++;
      else break;
    }
    this.pos = i;
  }

  private readValue(): JsonValue {
    const code = this.text.charCodeAt(this.pos);
    switch (code) {
      case quote:
        return this.readString();
      case 0x7b:
        return this.readObject();
      case 0x5b:
        return this.readArray();
      case 0x74:
        return this.readWord('true', true);
      case 0x66:
        return this.readWord('false', false);
      case 0x6e:
        return this.readWord('null', null);
      default:
        if (code === minus || isDigit(code)) return this.readNumber();
        return this.unexpected();
    }
  }

  private readWord<T extends JsonValue>(word: string, value: T): T {
    const text = this.text;
    const start = this.pos;
    for (let i = 0; i < word.length; i++) {
      if (text.charCodeAt(start + i) !== word.charCodeAt(i)) this.unexpected(start + i);
    }
    this.pos = start + word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > maxDepth) this.fail(`imbrication au-delà de ${maxDepth} niveaux`);
  }

  private readObject(): JsonObject {
    const text = this.text;
    const members: JsonObject = new Map();
    if (this.opensEmpty(0x7d)) return members;
    do {
      if (text.charCodeAt(this.pos) !== quote) this.unexpected();
      if (isDigit(text.charCodeAt(this.pos + 1))) this.probeEnd = Infinity;
      const name = this.readName();
      this.skipBlanks();
      if (text.charCodeAt(this.pos) !== 0x3a) this.unexpected();
      this.pos++;
      this.skipBlanks();
      members.set(name, this.readValue());
    } while (!this.closesAfterElement(0x7d));
    return members;
  }

  private readArray(): JsonValue[] {
    const elements: JsonValue[] = [];
    if (this.opensEmpty(0x5d)) return elements;
    do elements.push(this.readValue());
    while (!this.closesAfterElement(0x5d));
    return elements;
  }

  /** Past the opening bracket of an object or an array: true where its closing one follows at once. */
  private opensEmpty(close: number): boolean {
    this.enter();
    this.pos++;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) !== close) return false;
    this.pos++;
    this.depth--;
    return true;
  }

  /** After a member or an element: true where the closing bracket ends the container, false past a comma. */
  private closesAfterElement(close: number): boolean {
    if (this.pos > this.probeEnd) throw useJsonParse;
    this.skipBlanks();
    const code = this.text.charCodeAt(this.pos);
    if (code === 0x2c) {
      this.pos++;
      this.skipBlanks();
      return false;
    }
    if (code !== close) this.unexpected();
    this.pos++;
    this.depth--;
    return true;
  }

  /** The closing quote of a string whose content starts at start, if it has no escape or control character; else -1. */
  private plainEnd(start: number): number {
    const text = this.text;
    const end = text.indexOf('"', start);
    if (end < 0) return -1;
    return end < this.backslashes.after(start, end) && end < this.controls.after(start, end) ? end : -1;
  }

  private readName(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = this.plainEnd(start);
    if (end < 0) return this.readEscapedString();
    this.pos = end + 1;
    const name = text.slice(start, end);
    const slot = ((end - start) * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1)) & (nameCacheSize - 1);
    const cached = this.names[slot];
    if (cached === name) return cached;
    this.names[slot] = name;
    return name;
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = this.plainEnd(start);
    if (end < 0) return this.readEscapedString();
    this.pos = end + 1;
    const value = text.slice(start, end);
    const size = end - start;
    if (size === 0 || size > longestCachedValue) return value;
    const slot = (size * 31 + text.charCodeAt(start) * 7 + text.charCodeAt(end - 1) * 3 + text.charCodeAt(start + (size >> 1))) & (valueCacheSize - 1);
    const cached = this.values[slot];
    if (cached === value) return cached;
    this.values[slot] = value;
    return value;
  }

  /** A string with escapes (or an error): plain runs are sliced, escapes appended one by one. */
  private readEscapedString(): string {
    const text = this.text;
    const length = text.length;
    let i = this.pos + 1;
    let chunkStart = i;
    let out = '';
    for (;;) {
      if (i >= length) this.fail('texte non terminé', i);
      const code = text.charCodeAt(i);
      if (code === quote) {
        this.pos = i + 1;
        return out + text.slice(chunkStart, i);
      }
      if (code < 0x20) this.fail(`caractère de contrôle ${codeName(code)} dans un texte`, i);
      if (code !== backslash) {
        i++;
        continue;
      }
      out += text.slice(chunkStart, i);
      const escape = text.charCodeAt(i + 1);
      const simple = escapedChars[escape];
      if (simple !== undefined) {
        out += simple;
        i += 2;
      } else if (escape === 0x75) {
        const unit = (hexValue(text.charCodeAt(i + 2)) << 12) | (hexValue(text.charCodeAt(i + 3)) << 8) | (hexValue(text.charCodeAt(i + 4)) << 4) | hexValue(text.charCodeAt(i + 5));
        if (unit < 0) this.fail('séquence \\u invalide', i);
        // Lone surrogates are kept, as JSON.parse keeps them.
        out += String.fromCharCode(unit);
        i += 6;
      } else {
        this.fail('échappement invalide', i);
      }
      chunkStart = i;
    }
  }

  private readNumber(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let i = start;
    if (text.charCodeAt(i) === minus) i++;
    const first = text.charCodeAt(i);
    if (first === zero) {
      i++;
    } else if (isDigit(first)) {
      i++;
      while (isDigit(text.charCodeAt(i))) i++;
    } else {
      this.unexpected(i);
    }
    if (text.charCodeAt(i) === dot) {
      i++;
      if (!isDigit(text.charCodeAt(i))) this.unexpected(i);
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const exponent = text.charCodeAt(i);
    if (exponent === 0x65 || exponent === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === plus || sign === minus) i++;
      if (!isDigit(text.charCodeAt(i))) this.unexpected(i);
      while (isDigit(text.charCodeAt(i))) i++;
    }
    this.pos = i;
    const literal = text.slice(start, i);
    // JSON.parse would lose this literal: the text stays with the hand-written reader.
    if (!isShortWholeLiteral(literal)) this.probeEnd = Infinity;
    return new JsonNumber(literal);
  }
}

// A large text whose first part has no digit-led name and no number but short whole ones is most
// likely a list of records: JSON.parse and a copy read it twice as fast, and the result is exact
// where those are absent from the whole text.
const probeLength = 64 * 1024;

/** At most 15 digits, no fraction, no exponent: JSON.parse gives a safe integer whose String() is the literal. */
function isShortWholeLiteral(literal: string): boolean {
  const digits = literal.charCodeAt(0) === minus ? literal.length - 1 : literal.length;
  return digits <= 15 && isIntegerLiteral(literal);
}

/**
 * Finds any number literal that is not short and whole. A number stands between "[", ",", ":" or
 * the start and ",", "]", "}" or the end, blanks aside, so none escapes; a text that merely looks
 * like one (": 1.5," inside a string) sends the document to the hand-written reader, which is never
 * wrong, only slower. Times such as "20:30:00.000Z" do not look like one.
 */
const otherNumber = /(?:^|[[,:])[ \t\n\r]*-?(?:\d+(?:\.\d+)?[eE][+-]?\d+|\d+\.\d+|\d{16,})[ \t\n\r]*(?:[,\]}]|$)/;

/** Thrown while copying JSON.parse's result when it cannot stand for the text; only identity matters. */
const notExact = new Error('not exact');

function isDigitLed(name: string): boolean {
  return isDigit(name.charCodeAt(0));
}

/**
 * JSON.parse's value as a JsonValue, when exact: numbers only safe integers (the caller has made
 * sure every literal is short and whole), no member name led by a digit (JSON.parse moves
 * array-index names first) and no excess depth.
 */
function exactValue(value: unknown, depth: number): JsonValue {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw notExact;
    return new JsonNumber(Object.is(value, -0) ? '-0' : String(value));
  }
  if (typeof value !== 'object' || depth >= maxDepth) throw notExact;
  if (Array.isArray(value)) {
    const elements = new Array<JsonValue>(value.length);
    for (let i = 0; i < value.length; i++) elements[i] = exactValue(value[i], depth + 1);
    return elements;
  }
  const plain = value as Readonly<Record<string, unknown>>;
  const members: JsonObject = new Map();
  for (const name of Object.keys(plain)) {
    if (isDigitLed(name)) throw notExact;
    members.set(name, exactValue(plain[name], depth + 1));
  }
  return members;
}

function readByHand(text: string): JsonValue {
  return new Reader(text, Infinity).readDocument();
}

/**
 * Reads one strict JSON text (RFC 8259): no byte order mark, comments, trailing commas or content.
 * The one place that decides who reads it: the hand-written reader for a small text or one whose
 * beginning holds a number JSON.parse would change or a digit-led name; else JSON.parse, copied
 * into this form, unless such a number stands anywhere in the text or the copy meets such a name.
 */
export function parseJson(text: string): JsonValue {
  if (text.length <= 2 * probeLength) return readByHand(text);
  try {
    return new Reader(text, probeLength).readDocument();
  } catch (error) {
    if (error !== useJsonParse) throw error;
  }
  if (otherNumber.test(text)) return readByHand(text);
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    // The hand-written reader reports the fault, without quoting the text as JSON.parse's message does.
    return readByHand(text);
  }
  try {
    return exactValue(plain, 0);
  } catch (error) {
    if (error !== notExact) throw error;
    return readByHand(text);
  }
}

/** Reads a JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new JsonSyntaxError("JSON invalide : le texte n'est pas un objet");
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

function isIntegerLiteral(literal: string): boolean {
  for (let i = 0; i < literal.length; i++) {
    const code = literal.charCodeAt(i);
    if (code === dot || code === 0x65 || code === 0x45) return false;
  }
  return true;
}

function numberText(literal: string): string {
  // Whole numbers keep every digit; zero has no sign.
  if (isIntegerLiteral(literal)) return literal === '-0' ? '0' : literal;
  const value = Number(literal);
  if (Object.is(value, -0)) return '-0.0';
  // String() already gives the shortest round-trip form, with exponents from 1e21 and below 1e-6.
  const shown = String(value);
  if (!Number.isFinite(value)) return shown;
  return shown.includes('.') || shown.includes('e') ? shown : `${shown}.0`;
}

/** The text form of a value: texts bare, null as "null", arrays as [a, b], objects as {name: value}. */
export function displayText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (value instanceof JsonNumber) return numberText(value.literal);
  // Parts joined per container: faster than one long chain of concatenations, and the result is flat.
  if (Array.isArray(value)) return `[${value.map((element) => displayText(element)).join(', ')}]`;
  const parts: string[] = [];
  for (const [name, member] of value) parts.push(`${name}: ${displayText(member)}`);
  return `{${parts.join(', ')}}`;
}

const numberLiteral = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * A plain copy that JSON.stringify writes exactly as writeJson must: numbers only where the literal
 * is JavaScript's own form of the value, no member name led by a digit (it would move first).
 */
function plainCopy(value: JsonValue): unknown {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (value instanceof JsonNumber) {
    const number = Number(value.literal);
    if (!Number.isFinite(number) || String(number) !== value.literal) throw notExact;
    return number;
  }
  if (Array.isArray(value)) return value.map(plainCopy);
  const copy: Record<string, unknown> = {};
  for (const [name, member] of value) {
    // "__proto__" would set the copy's prototype instead of a member.
    if (isDigitLed(name) || name === '__proto__') throw notExact;
    copy[name] = plainCopy(member);
  }
  return copy;
}

function writeByHand(value: JsonValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (value instanceof JsonNumber) {
    if (!numberLiteral.test(value.literal)) throw new JsonSyntaxError(`JSON invalide : ${JSON.stringify(value.literal)} n'est pas un nombre`);
    return value.literal;
  }
  if (Array.isArray(value)) return `[${value.map((element) => writeByHand(element)).join(',')}]`;
  const parts: string[] = [];
  for (const [name, member] of value) parts.push(`${JSON.stringify(name)}:${writeByHand(member)}`);
  return `{${parts.join(',')}}`;
}

/** Compact JSON; members in map order, numbers by their literal, texts escaped as JSON.stringify does. */
export function writeJson(value: JsonValue): string {
  let plain: unknown;
  try {
    plain = plainCopy(value);
  } catch (error) {
    if (error !== notExact) throw error;
    return writeByHand(value);
  }
  return JSON.stringify(plain);
}
