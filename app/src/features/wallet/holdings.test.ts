import { describe, expect, it } from 'vitest';
import { SUPPORTED_COINS, type SupportedCoin } from '../../model/coins';
import type { DocumentData } from '../../platform/backend/port';
import { readBnbValue, readHolding, shouldWriteBack } from './holdings';

const coin = (name: string): SupportedCoin => {
  const found = SUPPORTED_COINS.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(name);
  return found;
};

describe('readHolding', () => {
  it.each<[string, string, DocumentData, ReturnType<typeof readHolding>]>([
    [
      'amount and value',
      'Bitcoin',
      { btc: 0.5, btcBal: 0 },
      { kind: 'holding', amount: 0.5, stored: 0 },
    ],
    ['value without amount', 'Bitcoin', { btcBal: 7 }, { kind: 'holding', amount: 0, stored: 7 }],
    ['amount without the required value field', 'Bitcoin', { btc: 2 }, { kind: 'noData' }],
    [
      'amount without value, amount required',
      'Litecoin',
      { ltc: 2 },
      { kind: 'holding', amount: 2, stored: undefined },
    ],
    ['value without the required amount', 'Solana', { solBal: 3 }, { kind: 'noData' }],
    [
      'a stored null differs',
      'Ethereum',
      { ethBal: null },
      { kind: 'holding', amount: 0, stored: undefined },
    ],
    [
      'a stored null reads as 0 for Dogecoin',
      'Dogecoin',
      { dogeCoinBal: null },
      { kind: 'holding', amount: 0, stored: 0 },
    ],
    [
      'a text value',
      'Tether',
      { usdt: 1, usdtBal: 'ten' },
      { kind: 'noData', badField: 'usdtBal' },
    ],
    [
      'a text amount',
      'Shiba Inu',
      { shiba: '5', shibaBal: 1 },
      { kind: 'noData', badField: 'shiba' },
    ],
  ])('%s (%s)', (_case, name, data, expected) => {
    expect(readHolding(coin(name), data)).toEqual(expected);
  });

  it('reads BNB from its one field', () => {
    expect(readBnbValue(coin('BNB'), { bnbBal: 2.5 })).toBe(2.5);
    expect(readBnbValue(coin('BNB'), {})).toBeUndefined();
    expect(readBnbValue(coin('BNB'), { bnbBal: true })).toEqual({ badField: 'bnbBal' });
  });
});

describe('shouldWriteBack', () => {
  it.each<[string, number, number | undefined, number | undefined, boolean]>([
    ['stored value out of date', 30000, 0, undefined, true],
    ['stored value up to date', 30000, 30000, undefined, false],
    ['no stored value', 142.6, undefined, undefined, true],
    ['another writer changed it; our value is not new', 30000, 30100, 30000, false],
    ['a new price or amount', 30200, 30100, 30000, true],
    ['a negative amount gives a value the back end refuses', -5, 10, undefined, false],
    ['a value past the largest amount', 2e15, 10, undefined, false],
    ['zero is a value like any other', 0, 10, undefined, true],
  ])('%s', (_case, computed, stored, settled, writes) => {
    expect(shouldWriteBack(computed, stored, settled)).toBe(writes);
  });
});
