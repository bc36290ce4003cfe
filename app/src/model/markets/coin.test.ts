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

type Changes = Readonly<Record<string, string | typeof ABSENT>>;
const REQUIRED = ['id', 'symbol', 'current_price'];

describe('coinFromJson keeps a record', () => {
  it.each<[string, Changes, (coin: Coin) => unknown, unknown]>([
    ['a current_price of integer 0 as 0', { current_price: '0' }, (c) => c.currentPrice, 0],
    ['an integer in a real field', { high_24h: '43900' }, (c) => c.high24h, 43900],
    [
      'a fractional market_cap',
      { market_cap: '847709800000.25' },
      (c) => c.marketCap,
      847709800000.25,
    ],
    ['a market_cap with an exponent', { market_cap: '1.5e12' }, (c) => c.marketCap, 1.5e12],
    [
      'an integer beyond 64 bits',
      { total_volume: '9223372036854775808' },
      (c) => c.totalVolume,
      2 ** 63,
    ],
    ['a negative number', { market_cap_rank: '-3' }, (c) => c.marketCapRank, -3],
    ['a null market_cap_rank as null', { market_cap_rank: 'null' }, (c) => c.marketCapRank, null],
    ['a null high_24h as null', { high_24h: 'null' }, (c) => c.high24h, null],
    ['an absent total_volume as null', { total_volume: ABSENT }, (c) => c.totalVolume, null],
    [
      'a number sent as text as null',
      { total_volume: '"24193650840"' },
      (c) => c.totalVolume,
      null,
    ],
    ['a boolean in a number field as null', { ath: 'true' }, (c) => c.ath, null],
    ['a number beyond a real as null', { atl: '1e400' }, (c) => c.atl, null],
    [
      'a null fully_diluted_valuation',
      { fully_diluted_valuation: 'null' },
      (c) => c.fullyDilutedValuation,
      null,
    ],
    ['an absent max_supply', { max_supply: ABSENT }, (c) => c.maxSupply, null],
    ['an absent name as null', { name: ABSENT }, (c) => c.name, null],
    ['a non-text image as null', { image: '{"thumb":"x"}' }, (c) => c.image, null],
    ['a null roi', { roi: 'null' }, (c) => c.roi, null],
    ['an absent roi', { roi: ABSENT }, (c) => c.roi, null],
    ['a roi that is no object as null', { roi: '"high"' }, (c) => c.roi, null],
    [
      'a roi of times 3, usd, 300',
      { roi: '{"times":3,"currency":"usd","percentage":300}' },
      (c) => c.roi,
      new Roi(3, Currency.USD, 300),
    ],
    ...(
      [
        ['eur', '"eur"'],
        ['an upper-case USD', '"USD"'],
        ['null', 'null'],
      ] as const
    ).map(([label, currency]): [string, Changes, (coin: Coin) => unknown, unknown] => [
      `a roi currency of ${label} as null`,
      { roi: `{"times":3,"currency":${currency},"percentage":300}` },
      (c) => c.roi,
      new Roi(3, null, 300),
    ]),
    [
      'a roi without times or percentage',
      { roi: '{"times":null,"currency":"btc"}' },
      (c) => c.roi,
      new Roi(null, Currency.BTC, null),
    ],
    [
      'a date that is no ISO 8601 text as null',
      { ath_date: '"yesterday"' },
      (c) => c.athDate,
      null,
    ],
    ['a date as a number as null', { last_updated: '1710400236635' }, (c) => c.lastUpdated, null],
    ['an absent date as null', { atl_date: ABSENT }, (c) => c.atlDate, null],
    [
      'a "Z" time as UTC',
      {},
      (c) => c.lastUpdated?.getTime(),
      Date.UTC(2024, 2, 14, 7, 10, 36, 635),
    ],
    [
      'an offset time',
      { ath_date: '"2021-11-10T16:24:11.849+02:00"' },
      (c) => c.athDate?.getTime(),
      Date.UTC(2021, 10, 10, 14, 24, 11, 849),
    ],
    [
      'a time without offset as local time',
      { atl_date: '"2013-07-06T10:20:30.000"' },
      (c) => c.atlDate?.getTime(),
      new Date(2013, 6, 6, 10, 20, 30).getTime(),
    ],
    ['other members beside the known ones', { sparkline: '[1,2]' }, (c) => c.name, 'Bitcoin'],
  ])('%s', (_case, changes, read, expected) => {
    const dropped: string[] = [];
    const coins = coinFromJson(`[${recordText(changes)}]`, (line) => dropped.push(line));
    expect(dropped).toEqual([]);
    expect(coins).toHaveLength(1);
    expect(read(firstCoin(changes))).toEqual(expected);
  });

  it('with every optional field null or absent', () => {
    const optional: Changes = Object.fromEntries(
      Object.keys(BASE)
        .filter((key) => !REQUIRED.includes(key))
        .map((key, index) => [key, index % 2 === 0 ? 'null' : ABSENT] as const),
    );
    const json = firstCoin(optional).toJson();
    expect(json).toMatchObject({ id: 'bitcoin', symbol: 'btc', current_price: 43250.5 });
    for (const [key, value] of Object.entries(json)) {
      if (!REQUIRED.includes(key)) expect([key, value]).toEqual([key, null]);
    }
  });

  it('keeps the records in the order of the array', () => {
    const text = `[${recordText({ name: '"A"' })},${recordText({ name: '"B"' })}]`;
    expect(coinFromJson(text).map((coin) => coin.name)).toEqual(['A', 'B']);
  });

  it('accepts an empty array', () => {
    expect(coinFromJson('[]')).toEqual([]);
  });
});

describe('coinFromJson drops, with one line naming it, an element with', () => {
  it.each<[string, string, RegExp]>([
    ['no id', recordText({ id: ABSENT }), /^Coin record dropped: record 1, symbol "btc": "id"/],
    [
      'a numeric id',
      recordText({ id: '90' }),
      /record 1, symbol "btc": "id" must be a text, not 90/,
    ],
    ['a null symbol', recordText({ symbol: 'null' }), /record 1, id "bitcoin": "symbol"/],
    [
      'a null current_price',
      recordText({ current_price: 'null' }),
      /record 1, id "bitcoin", symbol "btc": "current_price" must be a number, not null/,
    ],
    ['a price as text', recordText({ current_price: '"43250.5"' }), /"current_price"/],
    ['no current_price', recordText({ current_price: ABSENT }), /"current_price".*absent/],
    ['no object at all', '1', /^Coin record dropped: record 1: not a JSON object/],
    ['an array', '[]', /record 1: not a JSON object/],
  ])('%s, and keeps the others', (_case, element, line) => {
    const dropped: string[] = [];
    const text = `[${recordText({ name: '"A"' })},${element},${recordText({ name: '"B"' })}]`;
    const coins = coinFromJson(text, (entry) => dropped.push(entry));
    expect(coins.map((coin) => coin.name)).toEqual(['A', 'B']);
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).toMatch(line);
  });

  it.each([
    ['a top level that is an object', `${recordText()}`],
    ['text that is no JSON', `[${recordText()}`],
  ])('fails the whole list only for %s', (_case, text) => {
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

  it.each<[string, Changes]>([
    ['a full record', { roi: '{"times":3,"currency":"eth","percentage":300}' }],
    [
      'nulls and odd values read as null',
      {
        market_cap: '1.5e12',
        high_24h: 'null',
        market_cap_rank: ABSENT,
        image: '7',
        ath_date: '"soon"',
        atl_date: '"2013-07-06T10:20:30"',
        roi: '{"times":3,"currency":"eur","percentage":null}',
      },
    ],
  ])('reads back what it wrote: %s', (_case, changes) => {
    const coin = firstCoin(changes);
    expect(coinFromJson(JSON.stringify([coin.toJson()]))[0]).toEqual(coin);
    expect(coinFromJson(JSON.stringify([coin.toJson()]))[0]?.toJson()).toEqual(coin.toJson());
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
