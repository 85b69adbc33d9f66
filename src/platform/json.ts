// Order-preserving JSON: reader, compact writer and display text.
// Hand-written: JSON.parse reorders integer-like member names and forgets how a number was written,
// and the order-keeping parsers tried (jsonc-parser, momoa) were 8 to 25 times slower or not strict.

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

// Member names repeat across the elements of a list; reusing one string per name saves allocating
// and hashing it again for every Map.set. A collision simply falls back to a fresh slice.
const nameCacheSize = 256;

class Reader {
  private pos = 0;
  private depth = 0;
  private readonly names: (string | undefined)[] = new Array<string | undefined>(nameCacheSize);

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipBlanks();
    const value = this.readValue();
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('contenu en trop après la valeur');
    return value;
  }

  private fail(what: string): never {
    throw new JsonSyntaxError(`JSON invalide : ${what} à la position ${this.pos}`, this.pos);
  }

  private unexpected(): never {
    if (this.pos >= this.text.length) this.fail('fin du texte inattendue');
    const code = this.text.charCodeAt(this.pos);
    // Only the one offending character is quoted: the text may hold a secret.
    const shown = code < 0x20 || code > 0x7e ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : JSON.stringify(String.fromCharCode(code));
    this.fail(`caractère inattendu ${shown}`);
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
    if (!this.text.startsWith(word, this.pos)) {
      let i = 0;
      while (this.text.charCodeAt(this.pos + i) === word.charCodeAt(i)) i++;
      this.pos += i;
      this.unexpected();
    }
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > maxDepth) this.fail(`imbrication au-delà de ${maxDepth} niveaux`);
  }

  private readObject(): JsonObject {
    this.enter();
    const text = this.text;
    const members: JsonObject = new Map();
    this.pos++;
    this.skipBlanks();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      this.depth--;
      return members;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== quote) this.unexpected();
      const name = this.readName();
      this.skipBlanks();
      if (text.charCodeAt(this.pos) !== 0x3a) this.unexpected();
      this.pos++;
      this.skipBlanks();
      members.set(name, this.readValue());
      this.skipBlanks();
      const code = text.charCodeAt(this.pos);
      if (code === 0x2c) {
        this.pos++;
        this.skipBlanks();
      } else if (code === 0x7d) {
        this.pos++;
        this.depth--;
        return members;
      } else {
        this.unexpected();
      }
    }
  }

  private readArray(): JsonValue[] {
    this.enter();
    const text = this.text;
    const elements: JsonValue[] = [];
    this.pos++;
    this.skipBlanks();
    if (text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      this.depth--;
      return elements;
    }
    for (;;) {
      elements.push(this.readValue());
      this.skipBlanks();
      const code = text.charCodeAt(this.pos);
      if (code === 0x2c) {
        this.pos++;
        this.skipBlanks();
      } else if (code === 0x5d) {
        this.pos++;
        this.depth--;
        return elements;
      } else {
        this.unexpected();
      }
    }
  }

  /** A member name: like a string, but plain names are shared through the name cache. */
  private readName(): string {
    const text = this.text;
    const start = this.pos + 1;
    let i = start;
    let hash = 0;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === quote) break;
      if (code === backslash || code < 0x20 || i >= text.length) return this.readString();
      hash = (hash * 31 + code) | 0;
      i++;
    }
    const slot = (hash ^ (i - start)) & (nameCacheSize - 1);
    const cached = this.names[slot];
    this.pos = i + 1;
    if (cached !== undefined && cached.length === i - start && text.startsWith(cached, start)) return cached;
    const name = text.slice(start, i);
    this.names[slot] = name;
    return name;
  }

  private readString(): string {
    const text = this.text;
    const length = text.length;
    let i = this.pos + 1;
    let chunkStart = i;
    // Plain strings (no escape) are one slice of the text.
    for (;;) {
      if (i >= length) break;
      const code = text.charCodeAt(i);
      if (code === quote) {
        this.pos = i + 1;
        return text.slice(chunkStart, i);
      }
      if (code === backslash || code < 0x20) break;
      i++;
    }
    let out = '';
    for (;;) {
      if (i >= length) {
        this.pos = i;
        this.fail('texte non terminé');
      }
      const code = text.charCodeAt(i);
      if (code === quote) {
        this.pos = i + 1;
        return out + text.slice(chunkStart, i);
      }
      if (code < 0x20) {
        this.pos = i;
        this.fail(`caractère de contrôle U+${code.toString(16).toUpperCase().padStart(4, '0')} dans un texte`);
      }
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
        if (unit < 0) {
          this.pos = i;
          this.fail('séquence \\u invalide');
        }
        // Lone surrogates are kept, as JSON.parse keeps them.
        out += String.fromCharCode(unit);
        i += 6;
      } else {
        this.pos = i;
        this.fail('échappement invalide');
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
      this.pos = i;
      this.unexpected();
    }
    if (text.charCodeAt(i) === dot) {
      i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.pos = i;
        this.unexpected();
      }
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === plus || sign === minus) i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.pos = i;
        this.unexpected();
      }
      while (isDigit(text.charCodeAt(i))) i++;
    }
    this.pos = i;
    return new JsonNumber(text.slice(start, i));
  }
}

/** Reads one strict JSON text (RFC 8259): no byte order mark, comments, trailing commas or content. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).readDocument();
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
  if (Array.isArray(value)) return `[${value.map((element) => displayText(element)).join(', ')}]`;
  const parts: string[] = [];
  for (const [name, member] of value) parts.push(`${name}: ${displayText(member)}`);
  return `{${parts.join(', ')}}`;
}

const numberLiteral = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Compact JSON; members in map order, numbers by their literal. */
export function writeJson(value: JsonValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (value instanceof JsonNumber) {
    if (!numberLiteral.test(value.literal)) throw new JsonSyntaxError(`JSON invalide : ${JSON.stringify(value.literal)} n'est pas un nombre`);
    return value.literal;
  }
  if (Array.isArray(value)) return `[${value.map((element) => writeJson(element)).join(',')}]`;
  const parts: string[] = [];
  for (const [name, member] of value) parts.push(`${JSON.stringify(name)}:${writeJson(member)}`);
  return `{${parts.join(',')}}`;
}
