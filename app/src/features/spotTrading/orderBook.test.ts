/*
 * Runs the order-book parser and the level formatters on literal data, with no network and no
 * mocks. Raw levels reach `_updateOrderBook` either directly, through the helper `updated`, or
 * through `parseDepth`, which sorts out the document before handing over each side. The format
 * cases then check how price and amount texts are drawn, and how many decimals a whole book needs.
 */
import { describe, expect, it } from 'vitest';
import {
  _updateOrderBook,
  formatLevelAmount,
  formatLevelPrice,
  parseDepth,
  priceDecimals,
  type OrderBookLevel,
} from './orderBook';

const levels = (...pairs: [string, string][]): OrderBookLevel[] =>
  pairs.map(([price, amount]) => ({ price, amount }));

function updated(raw: unknown, isBid: boolean): OrderBookLevel[] {
  // Seeded with one level, so an exact comparison also shows that old content is replaced and not
  // merged.
  const target = levels(['1', '1']);
  _updateOrderBook(target, raw, isBid);
  return target;
}

describe('_updateOrderBook', () => {
  // Zero is judged by value: a comparison with the text "0" would keep "0.0", and 101 would
  // wrongly lead the bids.
  it('drops levels whose amount is numerically zero and sorts bids highest first', () => {
    const raw = [
      ['100.5', '2'],
      ['101', '0.0'],
      ['99', '1'],
      ['98', '0.00000000'],
      ['97', '0'],
    ];
    expect(updated(raw, true)).toEqual(levels(['100.5', '2'], ['99', '1']));
  });

  it('keeps the texts unchanged', () => {
    expect(updated([['102.10000000', '1.00000000']], false)).toEqual(
      levels(['102.10000000', '1.00000000']),
    );
  });

  // Prices 100 to 114, five more than the depth of 10. They ascend, so cutting before sorting
  // would leave the bids 109 to 100 instead of 114 to 105.
  const fifteen = Array.from({ length: 15 }, (_, index) => [String(100 + index), '1']);

  it('keeps the 10 highest bids, highest first', () => {
    expect(updated(fifteen, true).map((level) => level.price)).toEqual([
      '114',
      '113',
      '112',
      '111',
      '110',
      '109',
      '108',
      '107',
      '106',
      '105',
    ]);
  });

  it('keeps the 10 lowest asks, lowest first', () => {
    // `reverse` works in place, so the shared array is copied first.
    expect(updated([...fifteen].reverse(), false).map((level) => level.price)).toEqual([
      '100',
      '101',
      '102',
      '103',
      '104',
      '105',
      '106',
      '107',
      '108',
      '109',
    ]);
  });

  // As text, "10" would come before "9.5". "10" and "1e1" are equal in value, and the stable sort
  // leaves them in input order.
  it('sorts by numeric value, not by text', () => {
    expect(
      updated(
        [
          ['9.5', '1'],
          ['10', '1'],
          ['1e1', '2'],
        ],
        false,
      ),
    ).toEqual(levels(['9.5', '1'], ['10', '1'], ['1e1', '2']));
  });

  it('empties the list for no levels', () => {
    expect(updated([], true)).toEqual([]);
  });

  // The bare pair fails because its first element, "100", is itself taken as a level. The empty
  // price needs the pattern check, since `Number('')` is 0.
  it.each([
    ['levels that are no array', { b: 1 }],
    ['a level that is no array', ['100', '1']],
    ['a price that is a number', [[100, '1']]],
    ['an amount that is missing', [['100']]],
    ['a price that is no decimal number', [['abc', '1']]],
    ['an empty price', [['', '1']]],
  ])('throws for %s', (_case, raw) => {
    expect(() => updated(raw, true)).toThrow();
  });
});

describe('parseDepth', () => {
  it('reads a REST answer and a stream snapshot alike', () => {
    const text = JSON.stringify({
      lastUpdateId: 160,
      bids: [
        ['99', '1'],
        ['100.5', '2'],
      ],
      asks: [['102', '1']],
    });
    expect(parseDepth(text)).toEqual({
      bids: levels(['100.5', '2'], ['99', '1']),
      asks: levels(['102', '1']),
    });
  });

  // An object lacking a usable side gives null, whereas the malformed input further down throws.
  // Here `b` and `a` are not read as sides.
  it.each([
    ['without asks', '{"lastUpdateId":1,"bids":[]}'],
    ['with null bids', '{"lastUpdateId":1,"bids":null,"asks":[]}'],
    ['of the diff-stream form', '{"e":"depthUpdate","b":[],"a":[]}'],
  ])('ignores a document %s', (_case, text) => {
    expect(parseDepth(text)).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{"bids":'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a malformed level', '{"bids":[["1"]],"asks":[]}'],
  ])('throws for %s', (_case, text) => {
    expect(() => parseDepth(text)).toThrow();
  });
});

describe('level formats', () => {
  it.each([
    ['43210.1', '43,210.10'],
    ['0.1', '0.10'],
    ['1000000', '1,000,000.00'],
    ['43250.48000000', '43,250.48'],
    ['0.00000981', '0.00'],
    ['1.005e3', '1,005.00'],
  ])('price %s → %s', (price, shown) => {
    expect(formatLevelPrice(price)).toBe(shown);
  });

  // Each book as the exchange writes it (eight decimals, zeros padded): its levels must not
  // read alike, and a tick of 0.01 keeps "#,##0.00".
  it.each([
    ['BTC/USDT', ['64123.51000000', '64123.48000000', '64123.10000000'], 2],
    ['SOL/USDT', ['97.91230000', '97.91190000', '97.91000000'], 4],
    ['DOGE/USDT', ['0.08123400', '0.08123300', '0.08123100'], 6],
    ['SHIB/USDT', ['0.00002341', '0.00002340'], 8],
  ])('%s: distinct prices with %i decimals', (_pair, prices, decimals) => {
    const book = prices.map((price) => ({ price, amount: '1' }));
    expect(priceDecimals(book)).toBe(decimals);
    // Prices that format alike collapse in the set and make it smaller than the list.
    expect(new Set(prices.map((price) => formatLevelPrice(price, decimals))).size).toBe(
      prices.length,
    );
  });

  // 0.000000001 rounds to 0.00000000 at eight decimals, so its fraction strips to nothing and the
  // minimum of two stands. Text that is no number is skipped.
  it.each([
    ['finer than eight decimals', ['0.000000001', '0.5']],
    ['no decimal number', ['n/a', '1.5']],
    ['none', []],
  ])('a book with a price %s keeps two decimals', (_case, prices) => {
    expect(priceDecimals(prices.map((price) => ({ price, amount: '1' })))).toBe(2);
  });

  it('groups a fine price like the rest: 1234.5678 with four decimals', () => {
    expect(formatLevelPrice('1234.56780000', 4)).toBe('1,234.5678');
  });

  // Amounts are rounded, not cut: 0.19567221 becomes 0.1957.
  it.each([
    ['0.5', '0.5000'],
    ['1234.56789', '1234.5679'],
    ['0.19567221', '0.1957'],
    ['12000', '12000.0000'],
  ])('amount %s → %s', (amount, shown) => {
    expect(formatLevelAmount(amount)).toBe(shown);
  });
});
