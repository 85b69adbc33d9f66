import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { charsetOf, decodeBytes, DecodingError } from './text_decoding';

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; CharSet="UTF8"', 'utf-8'],
    ['text/plain; format=flowed; charset=unicode-1-1-utf-8', 'utf-8'],
    ['text/plain; charset=csUTF8', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=l1', 'iso-8859-1'],
    ['text/plain; charset=iso_8859-1', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=iso-ir-100', 'iso-8859-1'],
    ['text/plain; charset=CP819', 'iso-8859-1'],
    ['text/plain; charset=IBM819', 'iso-8859-1'],
    ['text/plain; charset=csISOLatin1', 'iso-8859-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ASCII', 'us-ascii'],
    ['text/plain; charset=ISO646-US', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=us', 'us-ascii'],
    ['text/plain; charset=cp367', 'us-ascii'],
    ['text/plain; charset=IBM367', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    ['text/plain; charset=iso-ir-6', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; xcharset=utf-8', 'iso-8859-1'],
    ['application/json; note="a;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['application/json; charset=utf-8; charset=us-ascii', 'utf-8'],
    ['charset=utf-8', 'iso-8859-1'],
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
