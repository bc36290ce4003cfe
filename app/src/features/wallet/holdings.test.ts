import { describe, expect, it } from 'vitest';
import { SUPPORTED_COINS, type SupportedCoin } from '../../model/coins';
import type { DocumentData } from '../../platform/backend/port';
import {
  changeDirection,
  holdingFacts,
  readBnbValue,
  readHolding,
  settledAfterFailure,
  shouldWriteBack,
  writeBackStep,
  type HoldingFacts,
  type WriteBackStep,
} from './holdings';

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

describe('a row’s write-back', () => {
  it.each<[string, Parameters<typeof holdingFacts>[0], number, HoldingFacts]>([
    [
      'a holding',
      { kind: 'holding', amount: 0.5, stored: 10 },
      60000,
      {
        value: 30000,
        stored: 10,
        badField: undefined,
      },
    ],
    [
      'no data',
      { kind: 'noData' },
      60000,
      { value: undefined, stored: undefined, badField: undefined },
    ],
    [
      'a bad field',
      { kind: 'noData', badField: 'btc' },
      60000,
      {
        value: undefined,
        stored: undefined,
        badField: 'btc',
      },
    ],
    [
      'no snapshot yet',
      undefined,
      60000,
      { value: undefined, stored: undefined, badField: undefined },
    ],
  ])('reads %s', (_case, holding, price, facts) => {
    expect(holdingFacts(holding, price)).toEqual(facts);
  });

  const facts = (value: number | undefined, stored?: number, badField?: string): HoldingFacts => ({
    value,
    stored,
    badField,
  });
  it.each<[string, HoldingFacts, boolean, number | undefined, WriteBackStep]>([
    [
      'a bad field logs, whatever else',
      facts(5, 1, 'btcBal'),
      true,
      undefined,
      {
        kind: 'badField',
        field: 'btcBal',
      },
    ],
    ['no value waits', facts(undefined), true, undefined, { kind: 'wait' }],
    ['no user waits', facts(30000, 0), false, undefined, { kind: 'wait' }],
    [
      'an out-of-date field is written',
      facts(30000, 0),
      true,
      undefined,
      {
        kind: 'write',
        value: 30000,
      },
    ],
    [
      'an up-to-date field is settled',
      facts(30000, 30000),
      true,
      undefined,
      {
        kind: 'settle',
        value: 30000,
      },
    ],
    [
      'another writer’s value is not answered',
      facts(30000, 30100),
      true,
      30000,
      {
        kind: 'settle',
        value: 30000,
      },
    ],
    [
      'a new value is written over it',
      facts(30200, 30100),
      true,
      30000,
      {
        kind: 'write',
        value: 30200,
      },
    ],
    [
      'a refused figure is only settled',
      facts(-5, 10),
      true,
      undefined,
      {
        kind: 'settle',
        value: -5,
      },
    ],
  ])('%s', (_case, holding, signedIn, settled, step) => {
    expect(writeBackStep({ ...holding, signedIn, settled })).toEqual(step);
  });

  it.each<[number | undefined, number, number | undefined]>([
    [30000, 30000, undefined],
    [30200, 30000, 30200],
    [undefined, 30000, undefined],
  ])('after a failed write of %d (settled %d) it holds %s', (settled, value, next) => {
    expect(settledAfterFailure(settled, value)).toBe(next);
  });

  it.each<[number | null, boolean, ReturnType<typeof changeDirection>]>([
    [null, false, 'none'],
    [-0.5, false, 'down'],
    [0, false, 'up'],
    [1.2, false, 'up'],
    [1.2, true, 'up-palette'],
    [-1.2, true, 'down'],
    [null, true, 'none'],
  ])('a change of %s (BNB: %s) is drawn %s', (change, bnb, direction) => {
    expect(changeDirection(change, bnb)).toBe(direction);
  });
});
