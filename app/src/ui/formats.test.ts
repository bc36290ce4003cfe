import { describe, expect, it } from 'vitest';
import {
  formatDayLabel,
  formatDollars,
  formatFixed,
  formatGrouped,
  formatReal,
  formatShortAddress,
} from './formats';

describe('number formats', () => {
  it.each([
    [formatDollars(1234567), '$1,234,567.00'],
    [formatDollars(-5), '-$5.00'],
    [formatDollars(150.505), '$150.51'],
    [formatGrouped(1000000, 2), '1,000,000.00'],
    [formatGrouped(43000.5, 4), '43,000.5000'],
    [formatGrouped(0.0812345, 2, 8), '0.0812345'],
    [formatGrouped(97.9, 2, 8), '97.90'],
    [formatFixed(-12.5, 6), '-12.500000'],
    [formatFixed(0, 6), '0.000000'],
    [formatReal(2), '2.0'],
    [formatReal(-2), '-2.0'],
    [formatReal(0.5), '0.5'],
    [formatReal(64123.5), '64123.5'],
    [formatReal(0.1 + 0.2), '0.30000000000000004'],
    [formatReal(1e21), '1e+21'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('formatDayLabel', () => {
  it.each([
    ['the same day', new Date(2026, 2, 1, 0, 5), new Date(2026, 2, 1, 23, 59), 'Today'],
    ['across a month end', new Date(2026, 1, 28, 23, 0), new Date(2026, 2, 1, 0, 1), 'Yesterday'],
    ['across a year end', new Date(2025, 11, 31, 12), new Date(2026, 0, 1, 8), 'Yesterday'],
    ['two days back', new Date(2026, 1, 27, 12), new Date(2026, 2, 1, 8), '27-2-2026'],
    ['a later day', new Date(2026, 2, 2, 8), new Date(2026, 2, 1, 8), '2-3-2026'],
  ])('%s', (_, day, now, expected) => {
    expect(formatDayLabel(day, now)).toBe(expected);
  });
});

describe('formatShortAddress', () => {
  it.each([
    ['ABCDEFGHIJKLMNOPQRST', 'ABCDEF........PQRST'],
    ['abcdefgh', 'abcdef........defgh'],
    ['abcdefg', 'abcdefg'],
    ['', ''],
  ])('%j', (text, shown) => {
    expect(formatShortAddress(text)).toBe(shown);
  });
});
