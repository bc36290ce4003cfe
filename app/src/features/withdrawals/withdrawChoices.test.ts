import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/backend/port';
import {
  balanceOf,
  balanceToCheck,
  bankChoices,
  bankFields,
  coinChoices,
  currentBankChoice,
  currentCoinChoice,
} from './withdrawChoices';

describe('withdraw form choices', () => {
  it.each<[string, DocumentData, string[]]>([
    [
      'the withdrawable balances in the order the fields arrive',
      { shibaBal: 1, fullName: 'A', btcBal: 2, btc: 0.1, usdtBal: 3 },
      ['shibaBal:Shiba', 'btcBal:Bitcoin', 'usdtBal:USDT'],
    ],
    ['never BNB', { bnbBal: 5, ethBal: 1 }, ['ethBal:Ethereum']],
    ['a missing field offers nothing', { btcBal: 1 }, ['btcBal:Bitcoin']],
    ['a null balance is still offered', { dogeCoinBal: null }, ['dogeCoinBal:DogeCoin']],
    ['no balances at all', { fullName: 'A' }, []],
  ])('coins: %s', (_name, data, shown) => {
    expect(coinChoices(data).map(({ value, label }) => `${value}:${label}`)).toEqual(shown);
  });

  it('names each bank by its account number, "" when it has none', () => {
    expect(
      bankChoices([
        { id: 'b1', data: { accountNumber: '0012 3456', bankName: 'First' } },
        { id: 'b2', data: { bankName: 'Second' } },
        { id: 'b3', data: undefined },
      ]),
    ).toEqual([
      { value: 'b1', label: '0012 3456' },
      { value: 'b2', label: '' },
      { value: 'b3', label: '' },
    ]);
  });

  it.each([
    [['b1', 'b2'], 'b2', 'b2'],
    [['b1'], 'b2', ''],
    [[], 'b1', ''],
    [['b1'], '', ''],
  ])('bank offered %j, chosen %j: counts as %j', (offered, selected, choice) => {
    expect(currentBankChoice(offered, selected)).toBe(choice);
  });

  it.each<[DocumentData | undefined, string, string]>([
    [{ btcBal: 1 }, 'btcBal', 'btcBal'],
    [{ btcBal: null }, 'btcBal', 'btcBal'],
    [{ ethBal: 1 }, 'btcBal', ''],
    [{ bnbBal: 1 }, 'bnbBal', ''],
    [{ fullName: 'A' }, 'fullName', ''],
    [undefined, 'btcBal', ''],
    [{ btcBal: 1 }, '', ''],
  ])('user %j, coin chosen %j: counts as %j', (data, selected, choice) => {
    expect(currentCoinChoice(data, selected)).toBe(choice);
  });

  it.each<[DocumentData | undefined, string, number, number | undefined]>([
    [{ btcBal: 1030.14 }, 'btcBal', 1030.14, 1030.14],
    [{ btcBal: null }, 'btcBal', 0, 0],
    [{ btcBal: '12' }, 'btcBal', 0, 0],
    [{}, 'btcBal', 0, 0],
    [undefined, 'btcBal', 0, 0],
    [{ btcBal: 5 }, '', 0, undefined],
  ])('user %j, coin %j: balance %d, checked against %s', (data, coin, shown, checked) => {
    expect(balanceOf(data, coin)).toBe(shown);
    expect(balanceToCheck(data, coin)).toBe(checked);
  });

  it.each<[DocumentData | undefined, ReturnType<typeof bankFields>]>([
    [
      { bankName: 'First Bank', accountName: 'Ada', accountNumber: '1', userId: 'u' },
      { bankName: 'First Bank', accountName: 'Ada', accountNumber: '1' },
    ],
    [{ bankName: 7 }, { bankName: '', accountName: '', accountNumber: '' }],
    [undefined, { bankName: '', accountName: '', accountNumber: '' }],
  ])('copies the bank %j as %j', (data, fields) => {
    expect(bankFields(data)).toEqual(fields);
  });
});
