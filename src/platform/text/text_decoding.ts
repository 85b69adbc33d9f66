/** The three character sets the service's answers are read in. */
type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** JSON with no charset named: UTF-8 (RFC 8259), or ISO-8859-1 where its bytes are not valid UTF-8. */
const jsonDefault = 'json-default';

/** How a body is read: in the character set its type names, or by JSON's own rule. */
export type BodyCharset = Charset | typeof jsonDefault;

/** Bytes that are not valid text in the character set they were announced in. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';
}

// The registered names and aliases of the three (IANA character-set registry), compared in lower
// case. Other spellings, browser labels such as "utf8" or "ascii" included, are not recognised.
const charsetNames: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...(['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const)),
  ...(['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']
    .map((name) => [name, 'iso-8859-1'] as const)),
  ...(['ansi_x3.4-1968', 'iso-ir-6', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us-ascii', 'us', 'ibm367', 'cp367', 'csascii']
    .map((name) => [name, 'us-ascii'] as const)),
]);

// One parameter: "; name=value", the value a token or a quoted string (an unclosed quote runs to the end).
const parameterPattern = /\s*;\s*([^\s;=]*)\s*(?:=\s*("(?:[^"\\]|\\.)*"?|[^;]*))?/y;

/**
 * The value of the first "charset" parameter of a content-type value, unquoted.
 * Hand-written: none of the app's dependencies parses media-type parameters in the browser.
 */
function charsetParameter(contentType: string): string | undefined {
  const start = contentType.indexOf(';');
  if (start < 0) return undefined;
  parameterPattern.lastIndex = start;
  for (let match = parameterPattern.exec(contentType); match !== null; match = parameterPattern.exec(contentType)) {
    const [, name = '', value] = match;
    if (value !== undefined && name.toLowerCase() === 'charset') {
      return value.startsWith('"') ? value.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1') : value.trim();
    }
  }
  return undefined;
}

// "application/json" and every "type/subtype+json", in any case.
const jsonTypePattern = /^(?:application\/json|[^\s/;]+\/[^\s/;]+\+json)$/i;

function isJsonType(contentType: string): boolean {
  const end = contentType.indexOf(';');
  return jsonTypePattern.test((end < 0 ? contentType : contentType.slice(0, end)).trim());
}

/**
 * How a body of this content-type value is read: the character set it announces; JSON's own rule
 * where a JSON type names none; ISO-8859-1 otherwise, and where the name is not one of ours.
 */
export function charsetOf(contentType: string | undefined): BodyCharset {
  if (contentType === undefined) return 'iso-8859-1';
  const name = charsetParameter(contentType);
  if (name === undefined) return isJsonType(contentType) ? jsonDefault : 'iso-8859-1';
  return charsetNames.get(name.trim().toLowerCase()) ?? 'iso-8859-1';
}

// A leading byte order mark is dropped (TextDecoder's default): RFC 8259 lets a reader ignore it,
// and a service that sends one still means the JSON after it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8Decoder = new TextDecoder('utf-8');

// Each byte widened to one UTF-16 code unit is the same character (0x80-0x9F included, unlike the
// windows-1252 that browsers give for "iso-8859-1"); the native decoder then builds the string about
// twice as fast as String.fromCharCode over chunks. Chunked to keep the widened copy small.
const latin1ChunkSize = 0x10000;
const utf16Decoder = new TextDecoder('utf-16le');

function decodeLatin1(bytes: Uint8Array): string {
  const wide = new Uint16Array(Math.min(bytes.length, latin1ChunkSize));
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += latin1ChunkSize) {
    const chunk = bytes.subarray(start, start + latin1ChunkSize);
    wide.set(chunk);
    parts.push(utf16Decoder.decode(wide.subarray(0, chunk.length)));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  for (let offset = 0; offset < bytes.length; offset++) {
    const byte = bytes[offset]!;
    if (byte > 0x7f) throw new DecodingError(`Byte 0x${byte.toString(16)} at offset ${offset} is not US-ASCII`);
  }
  // Pure ASCII bytes read the same in UTF-8, whose decoder is native and fast.
  return lenientUtf8Decoder.decode(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new DecodingError('Body is not valid UTF-8');
  }
}

function decodeJsonDefault(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/** Decodes bytes strictly in the given character set; throws DecodingError where they are not text in it. */
export function decodeBytes(bytes: Uint8Array, charset: BodyCharset): string {
  switch (charset) {
    case jsonDefault:
      return decodeJsonDefault(bytes);
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
