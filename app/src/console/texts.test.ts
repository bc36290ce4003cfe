/*
 * Checks the texts the console puts in its queue and holdings, with the odd stored values they
 * must survive: numbers kept as text, nonsense, nulls and missing parts. Queue cases vary one
 * shared item, and age cases run against a fixed clock, so no result depends on the time of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../../../protocol/consoleApi';
import { ageText, holdingsOf, queueAmount, queueDestination, wireNumber } from './texts';

/**
 * A complete send; each case overrides only the fields it is about.
 */
const base: QueueItem = {
  collection: 'transactions',
  id: 'a',
  uid: 'u',
  email: null,
  coin: 'btc',
  amount: '0.5',
  at: 0,
};

describe('queue texts', () => {
  it.each([
    [{ ...base }, '0.5 BTC'],
    [{ ...base, coin: 'dogeCoin', amount: 12 }, '12.0 DOGECOIN'],
    [{ ...base, amount: 'nonsense' }, '— BTC'],
    [{ ...base, collection: 'withdrawals', coin: 'Bitcoin', amount: 1234.5 }, '$1,234.50'],
    [{ ...base, collection: 'withdrawals', amount: null }, '—'],
  ] as const)('amount of %o is %s', (item, text) => {
    expect(queueAmount(item as QueueItem)).toBe(text);
  });

  it('names the bank of a withdrawal, leaving out empty parts', () => {
    const item: QueueItem = {
      ...base,
      collection: 'withdrawals',
      bank: { bankName: 'First Bank', accountName: '', accountNumber: '0042' },
    };
    expect(queueDestination(item)).toBe('First Bank · 0042');
    expect(queueDestination({ ...item, bank: undefined })).toBe('—');
  });

  it.each([
    [null, '—'],
    [59_000, 'just now'],
    [3 * 60_000 + 5, '3 min'],
    [2 * 3_600_000, '2 h'],
    [47 * 3_600_000, '47 h'],
    [5 * 86_400_000, '5 d'],
    [-10_000, 'just now'],
  ])('an age of %s ms reads %s', (age, text) => {
    // Ten days, more than the longest age tested. The age of -10 s puts the request after `now`,
    // and it must be held at zero.
    const now = 10 * 86_400_000;
    expect(ageText(age === null ? null : now - age, now)).toBe(text);
  });
});

describe('holdings', () => {
  it('shows each coin with the app formats and a dash where nothing is stored', () => {
    // Mixes a number, decimal text and missing fields; Ethereum has no dollar field here, hence
    // its dash.
    const rows = holdingsOf({ btc: 0.5, btcBal: 21000, eth: '2.0', bnbBal: 3 });
    expect(rows.find((row) => row.name === 'Bitcoin')).toMatchObject({
      amount: '0.5',
      value: '$21,000.00',
    });
    expect(rows.find((row) => row.name === 'Ethereum')).toMatchObject({
      amount: '2.0',
      value: '—',
    });
    // Blank and not a dash: BNB has no amount key, so there is no amount that could be missing.
    expect(rows.find((row) => row.name === 'BNB')).toMatchObject({ amount: '', value: '$3.00' });
  });

  it.each([
    ['1e-8', 1e-8],
    ['', undefined],
    [Infinity, undefined],
    [true, undefined],
  ])('reads %s as %s', (value, number) => {
    // `true` must give undefined, although `Number(true)` would be 1.
    expect(wireNumber(value)).toBe(number);
  });
});
