/*
 * Checks the decimal arithmetic behind a coin balance and the pending-send rules built on it,
 * using plain values and no back end. Amounts start as text or numbers, become `{ units, scale }`
 * decimals, and are added, subtracted or compared in that form before being printed for the
 * assertion. The later tables chain the steps: a balance and a pending total go through
 * `availableBalance`, whose result then feeds the label, the refusal and the fill-in text. The
 * cases change no shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/backend/port';
import {
  compareDecimals,
  decimalOfNumber,
  decimalText,
  parseDecimal,
  subtractDecimals,
} from './coinDecimal';
import {
  EXCEEDS_AVAILABLE,
  availableBalance,
  availableText,
  exceedsAvailable,
  fillAmount,
  myPendingSends,
  pendingAmount,
} from './pendingSends';
import { usdEquivalent, validateAmount } from './sendRequest';

describe('coin decimals', () => {
  // Printing is canonical whatever was typed: a digit before the point, no trailing zeros and no
  // exponent, so '1.5e3' comes back as '1500'.
  it.each([
    ['0.3', '0.3'],
    ['2.0', '2'],
    ['.5', '0.5'],
    ['007.100', '7.1'],
    ['1e-7', '0.0000001'],
    ['1.5e3', '1500'],
    ['-4', '-4'],
    ['0.000000000000000001', '0.000000000000000001'],
  ])('reads %j as %s', (text, shown) => {
    const value = parseDecimal(text);
    expect(value && decimalText(value)).toBe(shown);
  });

  // '1e999' is well formed yet refused, so the exponent's size is bounded as well as its syntax.
  it.each(['', '.', 'abc', '1,5', '0x10', '1e', '1e999', '--1', 'Infinity'])(
    'reads %j as no decimal',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );

  // Floating point gives 0.19999999999999998 for 0.3 - 0.1; these rows need each number read by
  // its shortest text first. The last row shows that subtraction itself may go negative: the floor
  // at 0 belongs to `availableBalance`.
  it.each([
    [0.3, 0.1, '0.2'],
    [0.5, 0.3, '0.2'],
    [1, 0.9, '0.1'],
    [1e-7, 1e-8, '0.00000009'],
    [64123.5, 0.25, '64123.25'],
    [0.1, 0.3, '-0.2'],
  ])('%d - %d is exactly %s', (a, b, difference) => {
    const x = decimalOfNumber(a);
    const y = decimalOfNumber(b);
    if (x === undefined || y === undefined) throw new Error('not a number');
    expect(decimalText(subtractDecimals(x, y))).toBe(difference);
  });

  // As a number, '0.50000000000000001' rounds to 0.5 and would compare equal; only a
  // digit-by-digit comparison returns 1. '0.50' against '0.5' checks that differing scales do not
  // matter.
  it.each([
    ['0.2', '0.19999999999999998', 1],
    ['0.50', '0.5', 0],
    ['0.50000000000000001', '0.5', 1],
    ['10', '9.99', 1],
    ['-1', '0', -1],
  ])('compares %s with %s', (a, b, sign) => {
    const x = parseDecimal(a);
    const y = parseDecimal(b);
    if (x === undefined || y === undefined) throw new Error('not a decimal');
    expect(Math.sign(compareDecimals(x, y))).toBe(sign);
  });
});

describe('pending sends', () => {
  // By default an entry counts as 0.1 of pending btc. The overrides are spread last, so a row
  // changes just the field it tests, even to null.
  const send = (fields: DocumentData): DocumentData => ({
    userId: 'u1',
    coin: 'btc',
    status: 'Pending',
    transactionType: 'Send',
    coinAmount: '0.1',
    ...fields,
  });

  it('asks for one page of the user\u2019s own pending entries', () => {
    expect(myPendingSends('u1')).toEqual({
      collection: 'transactions',
      where: [
        { field: 'userId', value: 'u1' },
        { field: 'status', value: 'Pending' },
      ],
      limit: 500,
    });
  });

  // Plain numbers would add 0.1 and 0.2 to 0.30000000000000004. An entry that does not count is
  // skipped without spoiling the rest of the sum, as the missing document beside a valid send
  // shows.
  it.each([
    ['none', [], '0'],
    ['one', [send({ coinAmount: '0.3' })], '0.3'],
    ['two, added exactly', [send({ coinAmount: '0.1' }), send({ coinAmount: '0.2' })], '0.3'],
    ['an operator\u2019s number', [send({ coinAmount: 0.25 })], '0.25'],
    ['other coins left out', [send({ coin: 'eth', coinAmount: '5.0' }), send({})], '0.1'],
    ['settled ones left out', [send({ status: 'Completed' }), send({ status: 'Freeze' })], '0'],
    ['entries that are not sends left out', [send({ transactionType: 'Deposit' })], '0'],
    [
      'unreadable and non-positive amounts hold nothing',
      [send({ coinAmount: 'abc' }), send({ coinAmount: '-1' }), send({ coinAmount: null })],
      '0',
    ],
    ['a missing document', [undefined, send({})], '0.1'],
  ])('adds up %s', (_name, entries, total) => {
    expect(decimalText(pendingAmount(entries, 'btc'))).toBe(total);
  });

  it.each([
    [0.5, '0', 'Available: 0.5 BTC'],
    [0.5, '0.3', 'Available: 0.2 BTC (0.3 pending)'],
    [0.3, '0.1', 'Available: 0.2 BTC (0.1 pending)'],
    [2, '0.75', 'Available: 1.25 BTC (0.75 pending)'],
    // The operator lowered the balance before settling: nothing is left, never less.
    [0.2, '0.5', 'Available: 0 BTC (0.5 pending)'],
    [1e-7, '0', 'Available: 0.0000001 BTC'],
  ])('balance %d with %s pending shows %j', (balance, pending, text) => {
    const shown = availableBalance(balance, parseDecimal(pending) ?? { units: 0n, scale: 0 });
    expect(availableText(shown, 'btc')).toBe(text);
  });

  // With 0.3 of 0.5 pending, 0.2 is left: '0.2' passes because equality is allowed, '0.20000001'
  // does not. '0.6' is above the whole balance too, yet gets the pending message because that
  // check runs first; the balance message appears only with nothing pending.
  it.each([
    // [amount, balance, pending, message]
    ['0.2', 0.5, '0.3', null],
    ['0.20000001', 0.5, '0.3', EXCEEDS_AVAILABLE],
    ['0.2', 0.3, '0.1', null],
    ['0.21', 0.3, '0.1', EXCEEDS_AVAILABLE],
    ['0.6', 0.5, '0.3', EXCEEDS_AVAILABLE],
    ['0.1', 0.2, '0.5', EXCEEDS_AVAILABLE],
    ['0.5', 0.5, '0', null],
    ['0.6', 0.5, '0', 'Current Balance is 0.5'],
    ['0.50000000000000001', 0.5, '0', 'Current Balance is 0.5'],
    ['abc', 0.5, '0.3', 'Please enter a valid BTC amount'],
  ])('amount %s of balance %d with %s pending: %j', (amount, balance, pending, message) => {
    const shown = availableBalance(balance, parseDecimal(pending) ?? { units: 0n, scale: 0 });
    // Price 0 makes the dollar equivalent 0, so the dollar ceiling cannot decide any of these
    // rows.
    expect(validateAmount(amount, balance, 'btc', 0, shown)).toBe(message);
  });

  it('leaves the balance check alone when nothing is pending', () => {
    // Null here does not mean that 9 fits in a balance of 1. The caller must still compare with
    // the balance, as `validateAmount` does afterwards.
    expect(exceedsAvailable('9', availableBalance(1, { units: 0n, scale: 0 }))).toBeNull();
  });
});

describe('the send form\u2019s figures', () => {
  const none = { units: 0n, scale: 0 };
  // An undefined `shown` stands for sends not read yet and fills the same text as nothing pending.
  it.each([
    [0.5, undefined, '0.5', 'Use the balance of 0.5 BTC'],
    [2, availableBalance(2, none), '2', 'Use the balance of 2 BTC'],
    [0.5, availableBalance(0.5, parseDecimal('0.3') ?? none), '0.2', 'Use the available 0.2 BTC'],
    [0.2, availableBalance(0.2, parseDecimal('0.5') ?? none), '0', 'Use the available 0 BTC'],
  ])('the briefcase for %d fills %s', (balance, shown, text, name) => {
    expect(fillAmount(balance, shown, 'btc')).toEqual({ text, name });
  });

  // A zero amount has a worth, '$0.00', but a zero price means no price and gives undefined.
  it.each([
    [0.5, 64123.5, '$32,061.75'],
    [0, 64123.5, '$0.00'],
    [2, 0, undefined],
  ])('%d at %d is worth %s', (amount, price, text) => {
    expect(usdEquivalent(amount, price)).toBe(text);
  });
});
