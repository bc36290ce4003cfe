/*
 * Follows a send from the typed text to the stored document: validation of amount and address, the
 * field texts that get filed, and the fee. Validators return null for a pass or the exact message
 * to show, so the tables compare whole strings. The document tests share one fixed `now`, and the
 * fee takes its random source as a parameter, which keeps the expected values repeatable.
 */
import { describe, expect, it } from 'vitest';
import { TRANSACTION_FIELDS } from '../../../../protocol/fields';
import { serverTimestamp } from '../../platform/backend/port';
import {
  _formatCurrency,
  _generateRandomFee,
  reducedNumber,
  sendRequestData,
  validateAddress,
  validateAmount,
} from './sendRequest';

describe('send form validation', () => {
  // Checks run in order: blank, then format and range, then balance. The 1e16 balances keep the
  // balance check out of the way so that the range limit alone decides. A 1 with 309 zeros passes
  // the digit pattern but becomes Infinity as a number, and is refused for that.
  it.each([
    ['', 1, 'Please enter BTC amount'],
    ['   ', 1, 'Please enter BTC amount'],
    ['abc', 1, 'Please enter a valid BTC amount'],
    ['-2', 1, 'Please enter a valid BTC amount'],
    ['0', 1, 'Please enter a valid BTC amount'],
    ['0.000', 1, 'Please enter a valid BTC amount'],
    ['1e-3', 1, 'Please enter a valid BTC amount'],
    ['1,5', 2, 'Please enter a valid BTC amount'],
    ['$1', 2, 'Please enter a valid BTC amount'],
    // What the back end would refuse: under eighteen decimals, over 1e15, not a finite number.
    ['0.0000000000000000009', 1, 'Please enter a valid BTC amount'],
    ['0.000000000000000001', 1, null],
    ['1000000000000001', 1e16, 'Please enter a valid BTC amount'],
    ['1000000000000000', 1e16, null],
    ['1' + '0'.repeat(309), 1e16, 'Please enter a valid BTC amount'],
    ['0.6', 0.5, 'Current Balance is 0.5'],
    ['3', 2, 'Current Balance is 2'],
    ['0.1', 0, 'Current Balance is 0'],
    ['0.5', 0.5, null],
    ['.5', 1, null],
    [' 0.25 ', 1, null],
  ])('amount %j with balance %d', (text, balance, message) => {
    expect(validateAmount(text, balance, 'btc')).toBe(message);
  });

  // The ceiling is inclusive: 1000000 at 1e9 is exactly 1e15 and passes, at 1e10 it is 1e16 and
  // fails.
  it('refuses an amount whose dollar equivalent the back end would not file', () => {
    expect(validateAmount('1000000', 1e7, 'btc', 1e9)).toBe(null);
    expect(validateAmount('1000000', 1e7, 'btc', 1e10)).toBe('Please enter a valid BTC amount');
  });

  // Length is counted in code points: the emoji row has 200 of them but 300 UTF-16 units, so a
  // check on `.length` would refuse it. Spaces are kept, and a lone surrogate is refused like a
  // NUL.
  it.each([
    ['', 'Please enter DOGECOIN address'],
    [' x ', null],
    ['D\u{1F600}'.repeat(100), null],
    ['x'.repeat(201), 'Please enter a valid DOGECOIN address'],
    ['D8\u0000addr', 'Please enter a valid DOGECOIN address'],
    ['D8\uD800addr', 'Please enter a valid DOGECOIN address'],
  ])('takes any text the back end keeps as an address: %j', (text, message) => {
    expect(validateAddress(text, 'dogeCoin')).toBe(message);
  });
});

describe('the stored send request', () => {
  // Months count from 0, so 2 is March. The date is built and formatted in local time, so the
  // expected text does not depend on the machine's time zone.
  const now = new Date(2024, 2, 5, 14, 7, 9, 42);
  const data = sendRequestData({
    userId: 'uid-1',
    coinKey: 'dogeCoin',
    address: ' D8addr ',
    amountText: '2',
    usdText: '$32,061.75',
    networkFee: 3.7218000000000004,
    now,
  });

  it("is the rules' exact field set with the texts the form shows, stamped by the server", () => {
    // Comparing the key arrays also fixes the field order, which the object comparison below
    // ignores.
    expect(Object.keys(data)).toEqual([...TRANSACTION_FIELDS]);
    expect(data).toEqual({
      userId: 'uid-1',
      coin: 'dogeCoin',
      sender: ' D8addr ',
      coinAmount: '2.0',
      amount: '32061.75',
      networkFee: '3.7218000000000004',
      status: 'Pending',
      transactionType: 'Send',
      date: '2024-03-05 14:07:09.042',
      timestamp: serverTimestamp(),
    });
  });

  // The text passes through a number, so typed zeros are lost and a small amount is stored with an
  // exponent, '1e-8'. Whatever reads `coinAmount` back must accept that form.
  it.each([
    ['0.5', '0.5'],
    ['0.50', '0.5'],
    ['.5', '0.5'],
    ['1234.5', '1234.5'],
    ['0.00000001', '1e-8'],
  ])('stores the amount %j as %j', (typed, stored) => {
    expect(
      sendRequestData({
        userId: 'u',
        coinKey: 'btc',
        address: 'a',
        amountText: typed,
        usdText: '',
        networkFee: 1,
        now,
      }).coinAmount,
    ).toBe(stored);
  });

  // Everything but digits and points is dropped, the minus sign included, so '-$5.00' reads as 5.
  it.each([
    ['', 0],
    ['$0.00', 0],
    ['$1,234.50', 1234.5],
    ['-$5.00', 5],
  ])('reads the dollar text %j as %d', (text, value) => {
    expect(reducedNumber(text)).toBe(value);
  });
});

describe('network fee', () => {
  it('lies in [0.5, 9.0) and shows as dollars', () => {
    expect(_generateRandomFee(() => 0)).toBe(0.5);
    // This is the largest number below 1, where rounding in the sum could otherwise reach 9.
    expect(_generateRandomFee(() => 0.9999999999999999)).toBeLessThan(9);
    for (let i = 0; i < 1000; i += 1) {
      const fee = _generateRandomFee();
      expect(fee).toBeGreaterThanOrEqual(0.5);
      expect(fee).toBeLessThan(9);
    }
    expect(_formatCurrency(3.7218)).toBe('$3.72');
    expect(_formatCurrency(32061.75)).toBe('$32,061.75');
  });
});
