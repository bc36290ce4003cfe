import { describe, expect, it } from 'vitest';
import {
  formatDayLabel,
  formatDollarPrice,
  formatDollars,
  formatFixed,
  formatFixedSignificant,
  formatGrouped,
  formatPriceDigits,
  formatReal,
  formatShortAddress,
  formatTimeOrDateTime,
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

describe('prices under a dollar keep their significant digits', () => {
  it.each([
    [formatDollarPrice(64123.5), '$64,123.50'],
    [formatDollarPrice(1), '$1.00'],
    [formatDollarPrice(0.5), '$0.50'],
    [formatDollarPrice(0.0812345), '$0.08123'],
    [formatDollarPrice(0.00001234), '$0.00001234'],
    [formatDollarPrice(0.000000001), '$0.00'],
    [formatDollarPrice(0), '$0.00'],
    [formatDollarPrice(-0.25), '-$0.25'],
    [formatPriceDigits(0.00001234), '0.00001234'],
    [formatPriceDigits(3412.5), '3,412.50'],
    [formatFixedSignificant(-1234.56789, 6), '-1234.567890'],
    [formatFixedSignificant(0.00123, 6), '0.001230'],
    [formatFixedSignificant(-0.00000012, 6), '-0.00000012'],
    [formatFixedSignificant(-0.0001234, 6), '-0.0001234'],
    [formatFixedSignificant(0.00012, 6), '0.000120'],
    [formatFixedSignificant(0, 6), '0.000000'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('formatTimeOrDateTime', () => {
  const now = new Date(2026, 2, 1, 12, 0);
  it.each([
    ['earlier today', new Date(2026, 2, 1, 0, 5, 9), '00:05:09'],
    ['yesterday', new Date(2026, 1, 28, 14, 5, 9), '28-2-2026 14:05:09'],
    ['last year', new Date(2025, 11, 31, 23, 59, 59), '31-12-2025 23:59:59'],
  ])('%s', (_, moment, expected) => {
    expect(formatTimeOrDateTime(moment, now)).toBe(expected);
  });
});
