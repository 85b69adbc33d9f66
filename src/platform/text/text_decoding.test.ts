import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { charsetOf, decodeBytes, DecodingError } from './text_decoding';

// The registered names and aliases of each, in any case; nothing else counts.
const registered = {
  'utf-8': ['UTF-8', 'csUTF8'],
  'iso-8859-1': ['ISO_8859-1:1987', 'iso-ir-100', 'ISO_8859-1', 'ISO-8859-1', 'latin1', 'l1', 'IBM819', 'CP819', 'csISOLatin1'],
  'us-ascii': ['ANSI_X3.4-1968', 'iso-ir-6', 'ANSI_X3.4-1986', 'ISO_646.irv:1991', 'ISO646-US', 'US-ASCII', 'us', 'IBM367', 'cp367', 'csASCII'],
} as const;

const namedCases = Object.entries(registered).flatMap(([charset, names]) =>
  names.flatMap((name) => [name, name.toLowerCase(), name.toUpperCase()].map((spelling) => [spelling, charset] as const)),
);

describe('charsetOf', () => {
  it.each(namedCases)('charset=%s gives %s', (name, charset) => {
    expect(charsetOf(`text/plain; charset=${name}`)).toBe(charset);
  });

  it.each([
    'utf8',
    'UTF8',
    'unicode-1-1-utf-8',
    'unicode-2-0-utf-8',
    'x-unicode20utf8',
    'ascii',
    'ASCII',
    'iso8859-1',
    'iso88591',
    'latin-1',
    'windows-1252',
    'utf-16',
    '',
  ])('charset=%j is not recognised: ISO-8859-1', (name) => {
    expect(charsetOf(`text/plain; charset=${name}`)).toBe('iso-8859-1');
  });

  it.each([
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; CharSet="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=csUTF8', 'utf-8'],
    ['application/json; xcharset=utf-8', 'json-default'],
    ['application/json; note="a;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['application/json; charset=utf-8; charset=us-ascii', 'utf-8'],
    ['charset=utf-8', 'iso-8859-1'],
    ['application/json', 'json-default'],
    ['Application/JSON ', 'json-default'],
    ['application/json; format=compact', 'json-default'],
    ['application/problem+json', 'json-default'],
    ['application/vnd.korvel.ticket+JSON; v=2', 'json-default'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/jsonp', 'iso-8859-1'],
    ['text/json+xml', 'iso-8859-1'],
    ['+json', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%j gives %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBytes', () => {
  it.each([
    ['utf-8', bytes(0x63, 0x61, 0x66, 0xc3, 0xa9), 'café'],
    ['utf-8', bytes(0xf0, 0x9f, 0x8e, 0xab), '🎫'],
    ['iso-8859-1', bytes(0x63, 0x61, 0x66, 0xc3, 0xa9), 'cafÃ©'],
    ['iso-8859-1', bytes(0x80, 0x8a, 0x9f, 0xa0, 0xff), '\u0080\u008a\u009f\u00a0\u00ff'],
    ['us-ascii', bytes(0x00, 0x41, 0x7f), '\u0000A\u007f'],
    ['utf-8', bytes(), ''],
    ['json-default', bytes(0x22, 0xc3, 0x89, 0x76, 0xc3, 0xa9, 0x22), '"Évé"'],
    ['json-default', bytes(0x22, 0xc9, 0x76, 0xe9, 0x22), '"Évé"'],
    ['json-default', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
  ] as const)('%s reads %j as %j', (charset, input, text) => {
    expect(decodeBytes(input, charset)).toBe(text);
  });

  it.each([
    ['utf-8', bytes(0x7b, 0xc3)],
    ['utf-8', bytes(0xe9)],
    ['utf-8', bytes(0xed, 0xa0, 0x80)],
    ['utf-8', bytes(0xc0, 0xaf)],
    ['us-ascii', bytes(0x41, 0x80)],
    ['us-ascii', bytes(0xff)],
  ] as const)('%s refuses %j', (charset, input) => {
    expect(() => decodeBytes(input, charset)).toThrow(DecodingError);
  });

  it('drops a leading UTF-8 byte order mark, and only there', () => {
    expect(decodeBytes(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'utf-8')).toBe('{}');
    expect(decodeBytes(bytes(0x41, 0xef, 0xbb, 0xbf), 'utf-8')).toBe('A\ufeff');
    expect(decodeBytes(bytes(0xef, 0xbb, 0xbf), 'iso-8859-1')).toBe('ï»¿');
  });

  it('reads every byte as the code point of its value in Latin-1, across chunk borders', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000, size: 'max' }), (input) => {
        const text = decodeBytes(input, 'iso-8859-1');
        expect(text.length).toBe(input.length);
        expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(input));
      }),
      { numRuns: 20 },
    );
  });

  it('reads UTF-8 back exactly as it was encoded', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        fc.pre(!text.startsWith('\ufeff'));
        expect(decodeBytes(new TextEncoder().encode(text), 'utf-8')).toBe(text);
      }),
    );
  });
});
