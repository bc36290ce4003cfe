import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/backend/port';
import { formatDollars } from '../ui/formats';
import { BALANCE_FIELDS, sumBalance } from './balance';

describe('sumBalance', () => {
  it.each<[string, DocumentData, number]>([
    ['no dollar-value field', { fullName: 'A', btc: 3 }, 0],
    ['two fields, the rest absent', { btcBal: 1.5, usdtBal: 100 }, 101.5],
    ['null fields', { btcBal: null, ethBal: 2 }, 2],
    ['a negative value', { solBal: -5 }, -5],
    ['coin amounts, which are not dollars', { btc: 2, btcBal: 10 }, 10],
  ])('%s', (_case, data, sum) => {
    expect(sumBalance(data)).toBe(sum);
  });

  it('adds all eight fields', () => {
    const data = Object.fromEntries(BALANCE_FIELDS.map((field, index) => [field, 10 ** index]));
    expect(sumBalance(data)).toBe(11_111_111);
  });
});

describe('formatDollars', () => {
  it.each([
    [12345.678, '$12,345.68'],
    [-5, '-$5.00'],
    [0, '$0.00'],
    [101.5, '$101.50'],
  ])('%d → %s', (value, text) => {
    expect(formatDollars(value)).toBe(text);
  });
});
