/*
 * Checks both halves of reading a body: charsetOf picks one of three character sets from a
 * Content-Type value, and decodeBytes turns bytes into text by that set or throws.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBytes } from './responseText';

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/xml; charset="us-ascii"', 'us-ascii'],
    ['text/xml; charset=ISO-8859-1', 'latin-1'],
    ['application/json', 'latin-1'],
    ['text/plain; charset=windows-1252', 'latin-1'],
    [null, 'latin-1'],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBytes', () => {
  const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

  // Byte 0x80 must stay U+0080; a TextDecoder labelled latin1 would read it as windows-1252 and
  // give a euro sign.
  it.each([
    ['UTF-8', bytes(0x63, 0xc3, 0xa9), 'utf-8', 'cé'],
    ['a byte-order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x3c), 'utf-8', '\ufeff<'],
    ['Latin-1, byte for byte', bytes(0xe9, 0x80), 'latin-1', '\u00e9\u0080'],
    ['UTF-8 bytes read as Latin-1', bytes(0xc3, 0xa9), 'latin-1', 'Ã©'],
    ['US-ASCII', bytes(0x41), 'us-ascii', 'A'],
  ] as const)('%s', (_case, input, charset, text) => {
    expect(decodeBytes(input, charset)).toBe(text);
  });

  // 0xc3 opens a two-byte sequence, and 0x28 cannot continue it.
  it.each([
    ['invalid UTF-8', bytes(0xc3, 0x28), 'utf-8'],
    ['a byte above 127 in US-ASCII', bytes(0x41, 0xe9), 'us-ascii'],
  ] as const)('fails on %s', (_case, input, charset) => {
    expect(() => decodeBytes(input, charset)).toThrow();
  });

  it('decodes a body larger than one slice', () => {
    // Slices hold 32,768 bytes, so this takes three full ones and a rest of 1,696.
    const large = new Uint8Array(100_000).fill(0x61);
    expect(decodeBytes(large, 'latin-1')).toHaveLength(100_000);
  });
});
