import { describe, expect, it } from 'vitest';
import { Coin, coinFromJson } from './coin';
import { Currency, currencyValues, EnumValues } from './currency';
import { Roi } from './roi';

// Members as JSON source text, so that 3, 3.0 and 3e0 stay apart.
const BASE: Readonly<Record<string, string>> = {
  id: '"bitcoin"',
  symbol: '"btc"',
  name: '"Bitcoin"',
  image: '"https://img.example/btc.png"',
  current_price: '43250.5',
  market_cap: '847709800000',
  market_cap_rank: '1',
  fully_diluted_valuation: '908260500000',
  total_volume: '24193650840',
  high_24h: '43900',
  low_24h: '42100.25',
  price_change_24h: '-310.4',
  price_change_percentage_24h: '-0.71',
  market_cap_change_24h: '-6.1e9',
  market_cap_change_percentage_24h: '-0.72',
  circulating_supply: '19600000',
  total_supply: '21000000',
  max_supply: '21000000',
  ath: '69045',
  ath_change_percentage: '-37.4',
  ath_date: '"2021-11-10T14:24:11.849Z"',
  atl: '67.81',
  atl_change_percentage: '63700.2',
  atl_date: '"2013-07-06T00:00:00.000Z"',
  roi: 'null',
  last_updated: '"2024-03-14T07:10:36.635Z"',
};

const ABSENT = Symbol('absent');

function recordText(changes: Readonly<Record<string, string | typeof ABSENT>> = {}): string {
  const members = Object.entries({ ...BASE, ...changes })
    .filter((entry): entry is [string, string] => entry[1] !== ABSENT)
    .map(([key, value]) => `"${key}":${value}`);
  return `{${members.join(',')}}`;
}

function firstCoin(changes: Readonly<Record<string, string | typeof ABSENT>>): Coin {
  const [coin] = coinFromJson(`[${recordText(changes)}]`);
  if (coin === undefined) throw new Error('no record');
  return coin;
}

describe('coinFromJson accepts', () => {
  it.each<[string, Record<string, string | typeof ABSENT>, (coin: Coin) => unknown, unknown]>([
    [
      'a current_price of integer 0 as the real 0',
      { current_price: '0' },
      (c) => c.currentPrice,
      0,
    ],
    ['an integer in a real field', { high_24h: '43900' }, (c) => c.high24h, 43900],
    [
      'a real written with an exponent',
      { market_cap_change_24h: '-6.1e9' },
      (c) => c.marketCapChange24h,
      -6.1e9,
    ],
    ['a null roi', { roi: 'null' }, (c) => c.roi, null],
    ['an absent roi', { roi: ABSENT }, (c) => c.roi, null],
    [
      'a roi of times 3, usd, 300',
      { roi: '{"times":3,"currency":"usd","percentage":300}' },
      (c) => c.roi,
      new Roi(3, Currency.USD, 300),
    ],
    [
      'a null fully_diluted_valuation',
      { fully_diluted_valuation: 'null' },
      (c) => c.fullyDilutedValuation,
      null,
    ],
    [
      'an absent fully_diluted_valuation',
      { fully_diluted_valuation: ABSENT },
      (c) => c.fullyDilutedValuation,
      null,
    ],
    ['a null total_supply', { total_supply: 'null' }, (c) => c.totalSupply, null],
    ['an absent max_supply', { max_supply: ABSENT }, (c) => c.maxSupply, null],
    ['a negative integer', { market_cap_rank: '-3' }, (c) => c.marketCapRank, -3],
    [
      'a "Z" time as UTC',
      {},
      (c) => c.lastUpdated.getTime(),
      Date.UTC(2024, 2, 14, 7, 10, 36, 635),
    ],
    [
      'an offset time',
      { ath_date: '"2021-11-10T16:24:11.849+02:00"' },
      (c) => c.athDate.getTime(),
      Date.UTC(2021, 10, 10, 14, 24, 11, 849),
    ],
    [
      'a time without offset as local time',
      { atl_date: '"2013-07-06T10:20:30.000"' },
      (c) => c.atlDate.getTime(),
      new Date(2013, 6, 6, 10, 20, 30).getTime(),
    ],
    ['other members beside the known ones', { sparkline: '[1,2]' }, (c) => c.name, 'Bitcoin'],
  ])('%s', (_case, changes, read, expected) => {
    expect(read(firstCoin(changes))).toEqual(expected);
  });

  it('keeps the records in the order of the array', () => {
    const text = `[${recordText({ name: '"A"' })},${recordText({ name: '"B"' })}]`;
    expect(coinFromJson(text).map((coin) => coin.name)).toEqual(['A', 'B']);
  });

  it('accepts an empty array', () => {
    expect(coinFromJson('[]')).toEqual([]);
  });
});

describe('coinFromJson fails the whole list for', () => {
  it.each<[string, Record<string, string | typeof ABSENT>]>([
    ['market_cap written as a real with an exponent', { market_cap: '1.5e12' }],
    ['market_cap written with a fraction', { market_cap: '847709800000.0' }],
    ['market_cap written with an integer exponent', { market_cap: '1e12' }],
    ['a null market_cap_rank', { market_cap_rank: 'null' }],
    ['an absent total_volume', { total_volume: ABSENT }],
    ['an integer field as text', { total_volume: '"24193650840"' }],
    ['a real fully_diluted_valuation', { fully_diluted_valuation: '9.5' }],
    ['an integer beyond 64 bits', { market_cap: '9223372036854775808' }],
    ['a null current_price', { current_price: 'null' }],
    ['a price as text', { current_price: '"43250.5"' }],
    ['a boolean real', { ath: 'true' }],
    ['an absent name', { name: ABSENT }],
    ['a numeric id', { id: '90' }],
    ['a null image', { image: 'null' }],
    ['a date that is no ISO 8601 text', { ath_date: '"yesterday"' }],
    ['a date as a number', { last_updated: '1710400236635' }],
    ['an absent date', { atl_date: ABSENT }],
    ['a roi currency of eur', { roi: '{"times":3,"currency":"eur","percentage":300}' }],
    ['a null roi currency', { roi: '{"times":3,"currency":null,"percentage":300}' }],
    ['an upper-case roi currency', { roi: '{"times":3,"currency":"USD","percentage":300}' }],
    ['a null roi times', { roi: '{"times":null,"currency":"usd","percentage":300}' }],
    ['an absent roi percentage', { roi: '{"times":3,"currency":"usd"}' }],
    ['a roi that is no object', { roi: '"high"' }],
  ])('%s', (_case, changes) => {
    const text = `[${recordText()},${recordText(changes)},${recordText()}]`;
    expect(() => coinFromJson(text)).toThrow();
  });

  it.each([
    ['a top level that is an object', `${recordText()}`],
    ['an element that is no object', `[${recordText()},1]`],
    ['an element that is an array', `[[]]`],
    ['text that is no JSON', `[${recordText()}`],
  ])('%s', (_case, text) => {
    expect(() => coinFromJson(text)).toThrow();
  });
});

describe('toJson', () => {
  it('writes every key in order, integers and reals as numbers, dates with milliseconds', () => {
    const coin = firstCoin({
      roi: '{"times":73.42,"currency":"btc","percentage":7342.1}',
      ath_date: '"2021-11-10T14:24:11Z"',
      max_supply: ABSENT,
    });
    const json = coin.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(BASE));
    expect(json).toMatchObject({
      current_price: 43250.5,
      market_cap: 847709800000,
      ath_date: '2021-11-10T14:24:11.000Z',
      last_updated: '2024-03-14T07:10:36.635Z',
      max_supply: null,
      roi: { times: 73.42, currency: 'btc', percentage: 7342.1 },
    });
    expect(Object.keys(json.roi ?? {})).toEqual(['times', 'currency', 'percentage']);
  });

  it.each([
    ['a local time, without "Z"', '"2013-07-06T10:20:30"', '2013-07-06T10:20:30.000'],
    ['a UTC time with a space for the "T"', '"2013-07-06 10:20:30Z"', '2013-07-06T10:20:30.000Z'],
    ['an offset time, as UTC', '"2013-07-06 12:20:30+02:00"', '2013-07-06T10:20:30.000Z'],
    ['a local time with a space for the "T"', '"2013-07-06 10:20:30"', '2013-07-06T10:20:30.000'],
    ['a bare date, as local midnight', '"2013-07-06"', '2013-07-06T00:00:00.000'],
  ])('writes %s', (_case, text, written) => {
    expect(firstCoin({ atl_date: text }).toJson().atl_date).toBe(written);
  });

  it('reads back what it wrote', () => {
    const coin = firstCoin({ roi: '{"times":3,"currency":"eth","percentage":300}' });
    expect(coinFromJson(JSON.stringify([coin.toJson()]))[0]).toEqual(coin);
  });
});

describe('currencyValues', () => {
  it('maps the wire texts to members and back', () => {
    expect([...currencyValues.map]).toEqual([
      ['btc', Currency.BTC],
      ['eth', Currency.ETH],
      ['usd', Currency.USD],
    ]);
    expect(currencyValues.reverse().get(Currency.ETH)).toBe('eth');
  });

  it('builds the inverse afresh on every call', () => {
    const table = new EnumValues({ a: 1 });
    const first = table.reverse();
    first.set(2, 'b');
    expect(table.reverse()).toEqual(new Map([[1, 'a']]));
  });
});
