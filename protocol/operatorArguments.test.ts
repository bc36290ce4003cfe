// The operator's argument checks, as both engines apply them: what passes, and what each
// refusal says (in words, never a schema's "Too small").
import { describe, expect, it } from 'vitest';
import type { LedgerEntry } from './operatorApi.ts';
import {
  creditFault,
  creditWrites,
  ledgerFault,
  parseLedgerDate,
  statusFault,
  walletFault,
} from './operatorArguments.ts';

const entry: LedgerEntry = {
  email: 'ada@example.com',
  coin: 'btc',
  coinAmount: 0.5,
  transactionType: 'Receive',
  sender: 'bc1qsender',
};

describe('operator argument checks', () => {
  it.each<[string, Partial<LedgerEntry>, string | null]>([
    ['a whole entry', {}, null],
    ['a given status and dollar amount', { status: 'Pending', amount: 12.5 }, null],
    ['the smallest unit', { coinAmount: 1e-18 }, null],
    ['a zero amount', { coinAmount: 0 }, 'The coin amount must be a number greater than 0'],
    ['a negative amount', { coinAmount: -1 }, 'The coin amount must be a number greater than 0'],
    ['NaN', { coinAmount: Number.NaN }, 'The coin amount must be a number greater than 0'],
    ['1e999', { coinAmount: Number('1e999') }, 'The coin amount must be a number greater than 0'],
    ['1e-999, which reads as 0', { coinAmount: Number('1e-999') }, 'greater than 0'],
    ['past the largest amount', { coinAmount: 2e15 }, 'at most 1000000000000000'],
    ['a zero dollar amount', { amount: 0 }, 'The dollar amount must be a number greater than 0'],
    ['an unknown coin', { coin: 'bnb' }, '"bnb" is not one of btc, eth'],
    ['an empty sender', { sender: '' }, 'The sender must not be empty'],
    ['a blank sender', { sender: '  ' }, 'The sender must not be empty'],
    ['an empty type', { transactionType: '' }, 'The transaction type must not be empty'],
    ['an empty status', { status: '' }, 'The status must not be empty'],
    ['a date before the first block', { at: Date.UTC(2008, 0, 1) }, 'must be 2009-01-03 or later'],
    ['a date next year', { at: Date.now() + 366 * 86_400_000 }, 'must not be in the future'],
  ])('ledger: %s', (_, change, fault) => {
    const found = ledgerFault({ ...entry, ...change });
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  it.each<[string, string, number, string | null]>([
    ['a coin amount', 'btc', 0.5, null],
    ['zero, which empties a balance', 'eth', 0, null],
    ['a dollar value', 'bnbBal', 250, null],
    ['a negative amount', 'btc', -2, 'The amount must be a number from 0 to'],
    ['NaN', 'btc', Number.NaN, 'The amount must be a number from 0 to'],
    ['Infinity', 'btc', Number.POSITIVE_INFINITY, 'The amount must be a number from 0 to'],
    ['a field no one credits', 'approved', 1, '"approved" is not one of btc'],
  ])('credit: %s', (_, field, value, fault) => {
    const found = creditFault(field, value);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  it('a credited coin amount brings its dollar field at 0 only when there is none', () => {
    expect(creditWrites('btc', 0.5, {})).toEqual({ btc: 0.5, btcBal: 0 });
    expect(creditWrites('dogeCoin', 3, { btc: 1 })).toEqual({ dogeCoin: 3, dogeCoinBal: 0 });
    expect(creditWrites('btc', 0.5, { btcBal: 31000 })).toEqual({ btc: 0.5 });
    expect(creditWrites('btcBal', 100, {})).toEqual({ btcBal: 100 });
    expect(creditWrites('bnbBal', 100, {})).toEqual({ bnbBal: 100 });
  });

  it.each<[string, string | null]>([
    ['Completed', null],
    ['Freeze', null],
    ['Declined', null],
    ['Whatever', 'The status must be one of "Completed", "Freeze", "Declined"; "Whatever" is not'],
    ['completed', 'The status must be one of'],
    ['', 'The status must be one of'],
  ])('status: "%s"', (status, fault) => {
    const found = statusFault(status);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toContain(fault);
  });

  it('wallet: a known label and an address', () => {
    const wallet = { email: entry.email, label: 'Bitcoin', walletAddress: 'bc1q' };
    expect(walletFault(wallet)).toBeNull();
    expect(walletFault({ ...wallet, label: 'Bnb' })).toContain('"Bnb" is not one of Bitcoin');
    expect(walletFault({ ...wallet, walletAddress: ' ' })).toBe('The address must not be empty');
  });

  describe('ledger dates, in the local time zone', () => {
    const now = new Date(2026, 5, 15, 12, 0).getTime();
    it.each<[string, number | null]>([
      ['2026-03-01', new Date(2026, 2, 1).getTime()],
      ['2026-03-01T09:30', new Date(2026, 2, 1, 9, 30).getTime()],
      ['2026-03-01 09:30', new Date(2026, 2, 1, 9, 30).getTime()],
      ['2024-02-29', new Date(2024, 1, 29).getTime()],
      ['2026-02-30', null],
      ['2026-13-01', null],
      ['2026-03-01T24:00', null],
      ['2026-03-01T09:60', null],
      ['01/03/2026', null],
      ['yesterday', null],
      ['2026-3-1', null],
      ['', null],
      ['2026-06-16', null],
      ['2001-01-01', null],
    ])('"%s"', (text, at) => {
      const parsed = parseLedgerDate(text, now);
      if (at === null) expect(parsed).toHaveProperty('fault');
      else expect(parsed).toEqual({ at });
    });

    it('says what form it wants, or why the day is refused', () => {
      expect(parseLedgerDate('2026-02-30', now)).toEqual({
        fault:
          'The date must be YYYY-MM-DD or YYYY-MM-DDTHH:mm, a real day and time; "2026-02-30" is not',
      });
      expect(parseLedgerDate('2026-07-01', now)).toEqual({
        fault: 'The date must not be in the future',
      });
    });
  });
});
