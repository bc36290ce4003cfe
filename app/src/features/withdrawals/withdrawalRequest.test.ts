import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../platform/backend/port';
import { WITHDRAWAL_FIELDS } from '../../../../protocol/fields';
import {
  WITHDRAW_MESSAGES as M,
  parseAmount,
  validateAmount,
  withdrawalDate,
  withdrawalDocument,
  withdrawLabel,
} from './withdrawalRequest';

describe('the amount check', () => {
  it.each<[string, number | undefined, string | undefined]>([
    ['', 100, M.noAmount],
    ['', undefined, M.noAmount],
    ['0', 100, M.badAmount],
    ['0.0', 100, M.badAmount],
    ['-5', 100, M.badAmount],
    ['1.2.3', 100, M.badAmount],
    ['abc', 100, M.badAmount],
    ['1e3', 100000, M.badAmount],
    ['1,000', 100000, M.badAmount],
    ['Infinity', 100, M.badAmount],
    // What the back end would refuse: 5e-324, anything under eighteen decimals, over 1e15.
    [`0.${'0'.repeat(323)}5`, 100, M.badAmount],
    ['0.0000000000000000009', 100, M.badAmount],
    ['0.000000000000000001', 100, undefined],
    ['1000000000000001', 1e308, M.badAmount],
    ['1000000000000000', 1e308, undefined],
    [`1${'0'.repeat(308)}`, Number.MAX_VALUE, M.badAmount],
    ['   ', 100, M.badAmount],
    ['100', 100, undefined],
    ['100.01', 100, M.overBalance],
    ['.5', 1, undefined],
    [' 42 ', 100, undefined],
    // No coin chosen: its own message is the one that counts.
    ['5000', undefined, undefined],
    // Stored dollar figures carry float noise; the balance as shown ($1,030.14) passes whole.
    ['1030.14', 1030.1399999999999, undefined],
    ['1030.140', 1030.1399999999999, undefined],
    ['1030.141', 1030.1399999999999, M.overBalance],
    ['1030.15', 1030.1399999999999, M.overBalance],
    ['218.02', 218.01690000000002, undefined],
    ['218.03', 218.01690000000002, M.overBalance],
    ['21534', 21534.0, undefined],
    ['0.3', 0.1 + 0.2, undefined],
    ['.01', 0.01, undefined],
    ['0.01', 0, M.overBalance],
    ['1000000000000000', 1e15, undefined],
  ])('"%s" with %s available', (text, available, message) => {
    expect(validateAmount(text, available)).toBe(message);
  });

  it('reads the number typed', () => {
    expect(parseAmount('150')).toBe(150);
    expect(parseAmount('0.1')).toBe(0.1);
    expect(parseAmount('12.')).toBe(12);
  });
});

describe('the withdrawal document', () => {
  it('holds exactly the fields the back end expects, in order, with the coin label', () => {
    const document = withdrawalDocument({
      uid: 'u1',
      bankId: 'b1',
      bank: { bankName: 'First', accountName: 'Ada', accountNumber: '  12 ' },
      coinField: 'dogeCoinBal',
      amount: 150,
      now: new Date(2024, 2, 5, 14, 3, 22, 7),
    });
    expect(document).toEqual({
      bankAccountId: 'b1',
      cryptoType: 'DogeCoin',
      amount: 150,
      status: 'Pending',
      userId: 'u1',
      bankName: 'First',
      accountName: 'Ada',
      accountNumber: '  12 ',
      date: '2024-03-05T14:03:22.007',
      timestamp: serverTimestamp(),
    });
    expect(Object.keys(document).sort()).toEqual([...WITHDRAWAL_FIELDS].sort());
  });

  it('dates in local time without a zone', () => {
    expect(withdrawalDate(new Date(2026, 0, 1, 0, 0, 0, 0))).toBe('2026-01-01T00:00:00.000');
  });

  it.each([
    ['btcBal', 'Bitcoin'],
    ['usdtBal', 'USDT'],
    ['shibaBal', 'Shiba'],
    ['bnbBal', undefined],
    ['btc', undefined],
  ])('%s is offered as %s', (field, label) => {
    expect(withdrawLabel(field)).toBe(label);
  });
});
