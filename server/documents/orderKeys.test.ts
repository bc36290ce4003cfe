// Order keys sort as the values they stand for: byte order of the keys against the value order
// the rest of the server compares with, over values of every kind and the edges between them.
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../protocol/wire.ts';
import { compareOrderKeys, orderKey } from '../values/ordering.ts';
import { MAX_KEY_BYTES, isCutShort, orderKeyBytes } from './orderKeys.ts';

const ts = (seconds: number, nanoseconds = 0): WireValue => ({
  $timestamp: { seconds, nanoseconds },
});

const SAMPLES: WireValue[] = [
  null,
  false,
  true,
  -Number.MAX_VALUE,
  -1e15,
  -1.5,
  -1,
  -Number.MIN_VALUE,
  0,
  Number.MIN_VALUE,
  0.1,
  1,
  1.0000000000000002,
  2,
  1e15,
  Number.MAX_VALUE,
  ts(-62135596800),
  ts(-1, 999_999_000),
  ts(0),
  ts(0, 1000),
  ts(1_700_000_000, 123_456_000),
  ts(253402300799, 999_999_000),
  '',
  '\u0000',
  '\u0000a',
  'A',
  'a',
  'a\u0000',
  'aa',
  'b',
  'é',
  '\uffff',
  '😀',
  '2024-05-01 10:00:00.000',
  '2024-05-01 10:00:00.001',
  '2024-05-01T10:00:00.000',
  [],
  [null],
  [false],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  ['a'],
  ['a', ''],
  ['a\u0000'],
  ['ab'],
  [[]],
  [{}],
  {},
  { '': 1 },
  { a: null },
  { a: 1 },
  { a: 1, b: 1 },
  { a: 2 },
  { a: 'x' },
  { a: [] },
  { a: {} },
  { a: { b: 1 } },
  { aa: 0 },
  { b: 0 },
  { 'a\u0000': 0 },
];

const sign = (n: number) => Math.sign(n);

describe('order keys', () => {
  it('order every pair of values as the value order does', () => {
    const wrong: string[] = [];
    for (const a of SAMPLES) {
      for (const b of SAMPLES) {
        const byKey = sign(Buffer.compare(orderKeyBytes(a), orderKeyBytes(b)));
        const byValue = sign(compareOrderKeys(orderKey(a), orderKey(b)));
        if (byKey !== byValue) {
          wrong.push(`${JSON.stringify(a)} vs ${JSON.stringify(b)}: ${byKey}, not ${byValue}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['-0 and 0', -0, 0],
    ['a whole number written as a fraction', 1, 1.0],
    ['map keys in another order', { b: 1, a: [2] }, { a: [2], b: 1 }],
  ] as [string, WireValue, WireValue][])('give %s one key', (_case, a, b) => {
    expect(orderKeyBytes(a).equals(orderKeyBytes(b))).toBe(true);
  });

  it('keep only the first 1500 bytes of a long text, and say so', () => {
    const long = 'x'.repeat(1600);
    const a = orderKeyBytes(`${long}a`);
    const b = orderKeyBytes(`${long}b`);
    expect(a.length).toBe(MAX_KEY_BYTES);
    expect(a.equals(b)).toBe(true);
    expect(isCutShort(a)).toBe(true);
    expect(isCutShort(orderKeyBytes('x'.repeat(100)))).toBe(false);
    // Still before a text that differs within the kept part.
    expect(Buffer.compare(a, orderKeyBytes(`${'x'.repeat(1499)}y`))).toBeLessThan(0);
    // Nested values are cut as well, however large.
    const nested = orderKeyBytes({ a: Array.from({ length: 10_000 }, () => long) });
    expect(nested.length).toBe(MAX_KEY_BYTES);
  });
});
