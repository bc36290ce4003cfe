import { describe, expect, it, vi } from 'vitest';
import { jsonStore } from '../../platform/jsonStore';
import { memoryPreferences } from '../../platform/memoryPreferences.testkit';
import {
  formatTimestamp,
  mergeTradeStates,
  recordIdentity,
  timestampDate,
  timestampMicros,
  TRADE_STATE_KEY,
  TradeState,
  tradeStateSchema,
  type TradeRecord,
  type TradeSnapshot,
} from './tradeState';

// 2024-03-05 14:05:09.250 local time.
const NOW = new Date(2024, 2, 5, 14, 5, 9, 250).getTime();

interface Device {
  state: TradeState;
  lines: string[];
  stored(): unknown;
  text(): string | undefined;
  settled(): Promise<void>;
}

async function open(initial?: string, now: () => number = () => NOW): Promise<Device> {
  const device = memoryPreferences(initial === undefined ? {} : { [TRADE_STATE_KEY]: initial });
  const lines: string[] = [];
  const state = new TradeState({
    store: jsonStore(TRADE_STATE_KEY, tradeStateSchema, device),
    now,
    log: (line) => lines.push(line),
  });
  await state.loadState();
  const text = () => device.texts.get(TRADE_STATE_KEY);
  return {
    state,
    lines,
    text,
    stored: () => JSON.parse(text() ?? 'null'),
    settled: () => state.saveState(),
  };
}

describe('TradeState', () => {
  it('starts with a million dollars and stores a first buy in member order', async () => {
    const device = await open();
    expect(device.state.value).toEqual({ balance: 1000000, holdings: {}, history: [] });
    expect(device.text()).toBeUndefined();

    expect(device.state.buy('BTCUSDT', 50000, 100)).toBe(true);
    await device.settled();
    expect(device.text()).toBe(
      '{"balance":999900,"holdings":{"BTCUSDT":0.002},"history":[{"type":"Buy","symbol":"BTCUSDT",' +
        '"price":50000,"amount":100,"timestamp":"2024-03-05 14:05:09.250"}]}',
    );
  });

  it.each([
    ['the whole balance', 1000000, true, 0],
    ['a cent more than the balance', 1000000.01, false, 1000000],
    ['nothing', 0, false, 1000000],
    ['a negative amount', -5, false, 1000000],
    ['no number', Number.NaN, false, 1000000],
  ])('buying %s', async (_case, amount, bought, balance) => {
    const device = await open();
    expect(device.state.buy('BTCUSDT', 43000, amount)).toBe(bought);
    expect(device.state.value.balance).toBe(balance);
    expect(device.state.value.history).toHaveLength(bought ? 1 : 0);
  });

  it.each([
    ['0', 0],
    ['a negative price', -1],
    ['a price so small the quantity is infinite', 1e-320],
    ['no number', Number.NaN],
  ])('refuses a buy at %s, holding no infinite or non-numeric quantity', async (_c, price) => {
    const device = await open();
    expect(device.state.buy('BTCUSDT', price, 100)).toBe(false);
    expect(device.state.value).toEqual({ balance: 1000000, holdings: {}, history: [] });
    expect(device.text()).toBeUndefined();
  });

  it('adds two buys of one symbol into one holding, with two records', async () => {
    const device = await open();
    device.state.buy('BTCUSDT', 50000, 100);
    device.state.buy('ETHUSDT', 2000, 100);
    device.state.buy('BTCUSDT', 25000, 100);
    expect(device.state.value.holdings).toEqual({ BTCUSDT: 0.006, ETHUSDT: 0.05 });
    expect(Object.keys(device.state.value.holdings)).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(device.state.value.history.map((record) => record.symbol)).toEqual([
      'BTCUSDT',
      'ETHUSDT',
      'BTCUSDT',
    ]);
  });

  it('sells all of a holding: the symbol goes, the balance grows by quantity × price', async () => {
    const device = await open();
    device.state.buy('BTCUSDT', 43000, 100);
    const held = device.state.value.holdings.BTCUSDT ?? 0;
    expect(device.state.sell('BTCUSDT', 43000.5, held)).toBe(true);
    expect(device.state.value.holdings).toEqual({});
    expect(device.state.value.balance).toBeCloseTo(1000000 - 100 + held * 43000.5, 9);
    expect(device.state.value.history[1]).toMatchObject({
      type: 'Sell',
      symbol: 'BTCUSDT',
      price: 43000.5,
      amount: held * 43000.5,
    });
  });

  it.each([
    ['more than held', 'BTCUSDT', 0.0021],
    ['a symbol not held', 'ETHUSDT', 0.001],
    ['nothing', 'BTCUSDT', 0],
  ])('refuses to sell %s', async (_case, symbol, quantity) => {
    const device = await open();
    device.state.buy('BTCUSDT', 50000, 100);
    const before = device.state.value;
    expect(device.state.sell(symbol, 50000, quantity)).toBe(false);
    expect(device.state.value).toBe(before);
  });

  it('resets to the initial state, stored as such', async () => {
    const device = await open();
    device.state.buy('BTCUSDT', 50000, 100);
    device.state.reset();
    await device.settled();
    expect(device.state.value).toEqual({ balance: 1000000, holdings: {}, history: [] });
    expect(device.text()).toBe('{"balance":1000000,"holdings":{},"history":[]}');
  });

  it('deletes one record of three, the trades not undone, also after a restart', async () => {
    let clock = NOW;
    const device = await open(undefined, () => (clock += 1000));
    device.state.buy('BTCUSDT', 50000, 100);
    device.state.buy('ETHUSDT', 2000, 100);
    device.state.sell('BTCUSDT', 50000, 0.001);
    const { balance, holdings, history } = device.state.value;
    device.state.deleteTransaction(history[1] as TradeRecord);
    expect(device.state.value).toEqual({ balance, holdings, history: [history[0], history[2]] });
    await device.settled();

    const restarted = await open(device.text());
    expect(restarted.state.value).toEqual(device.state.value);
    expect(restarted.text()).toBe(device.text());
  });

  it('gives trades in the same millisecond distinct identities; deleting one keeps the other', async () => {
    const device = await open();
    device.state.buy('BTCUSDT', 50000, 100);
    device.state.buy('BTCUSDT', 50000, 100);
    device.state.buy('BTCUSDT', 50000, 100);
    const stamps = device.state.value.history.map((record) => record.timestamp);
    expect(stamps).toEqual([
      '2024-03-05 14:05:09.250',
      '2024-03-05 14:05:09.250001',
      '2024-03-05 14:05:09.250002',
    ]);
    device.state.deleteTransaction(device.state.value.history[0] as TradeRecord);
    expect(device.state.value.history.map(recordIdentity)).toEqual(stamps.slice(1));
  });

  it('stamps a new trade after a stored one from a later clock, keeping stored forms', async () => {
    const text = JSON.stringify({
      balance: 900,
      holdings: { ETHBTC: 2 },
      history: [
        {
          type: 'Buy',
          symbol: 'ETHBTC',
          price: 50,
          amount: 100,
          timestamp: '2030-01-01 00:00:00.000',
          note: 'kept',
        },
      ],
      extra: { kept: true },
    });
    const device = await open(text);
    device.state.buy('ETHBTC', 50, 100);
    await device.settled();
    const stored = device.stored() as { history: { timestamp: string }[]; extra: unknown };
    expect(stored.history.map((record) => record.timestamp)).toEqual([
      '2030-01-01 00:00:00.000',
      '2030-01-01 00:00:00.000001',
    ]);
    expect(device.text()).toContain('"note":"kept"');
    expect(Object.keys(stored)).toEqual(['balance', 'holdings', 'history', 'extra']);
  });

  it('reads whole numbers as reals', async () => {
    const device = await open('{"balance":5,"holdings":{"BTCUSDT":1},"history":[]}');
    expect(device.state.value.balance).toBe(5);
    expect(device.state.sell('BTCUSDT', 2.5, 1)).toBe(true);
    expect(device.state.value.balance).toBe(7.5);
  });

  it.each([
    ['balance as text', '{"balance":"1000","holdings":{},"history":[]}'],
    ['no holdings', '{"balance":1000,"history":[]}'],
    ['a quantity as text', '{"balance":1000,"holdings":{"BTCUSDT":"1"},"history":[]}'],
    ['a record without a price', '{"balance":1,"holdings":{},"history":[{"type":"Buy"}]}'],
    ['no JSON', '{"balance":'],
    ['an array', '[]'],
  ])('keeps the initial state for a stored state with %s, text untouched', async (_c, text) => {
    const device = await open(text);
    expect(device.state.value).toEqual({ balance: 1000000, holdings: {}, history: [] });
    expect(device.lines).toHaveLength(1);
    expect(device.lines[0]).toMatch(/^Stored demo trade state not used: \S/);
    expect(device.text()).toBe(text);
    device.state.buy('BTCUSDT', 50000, 100);
    await device.settled();
    expect(device.stored()).toMatchObject({ balance: 999900 });
  });

  it('changes nothing before the stored state is in', () => {
    const state = new TradeState({
      store: jsonStore(TRADE_STATE_KEY, tradeStateSchema, memoryPreferences()),
    });
    expect(state.buy('BTCUSDT', 50000, 100)).toBe(false);
    expect(state.value.balance).toBe(1000000);
  });
});

const trade = (
  type: 'Buy' | 'Sell',
  symbol: string,
  amount: number,
  time: string,
): TradeRecord => ({
  type,
  symbol,
  price: 100,
  amount,
  timestamp: `2024-03-05 14:05:${time}`,
});
const OLD = trade('Buy', 'BTCUSDT', 500, '00.000');
const BASE: TradeSnapshot = { balance: 999_500, holdings: { BTCUSDT: 5 }, history: [OLD] };
const LOCAL_BUY = trade('Buy', 'ETHUSDT', 100, '02.000');
const REMOTE_BUY = trade('Buy', 'SOLUSDT', 200, '01.000');

describe('merging what two windows stored', () => {
  it.each<[string, TradeSnapshot, TradeSnapshot, TradeSnapshot]>([
    [
      'different pairs bought on each side: both kept, in time order, both paid for',
      { balance: 999_400, holdings: { BTCUSDT: 5, ETHUSDT: 1 }, history: [OLD, LOCAL_BUY] },
      { balance: 999_300, holdings: { BTCUSDT: 5, SOLUSDT: 2 }, history: [OLD, REMOTE_BUY] },
      {
        balance: 999_200,
        holdings: { BTCUSDT: 5, SOLUSDT: 2, ETHUSDT: 1 },
        history: [OLD, REMOTE_BUY, LOCAL_BUY],
      },
    ],
    [
      'one pair bought on both sides: the quantities add up',
      {
        balance: 999_400,
        holdings: { BTCUSDT: 6 },
        history: [OLD, trade('Buy', 'BTCUSDT', 100, '02.000')],
      },
      {
        balance: 999_300,
        holdings: { BTCUSDT: 7 },
        history: [OLD, trade('Buy', 'BTCUSDT', 200, '01.000')],
      },
      {
        balance: 999_200,
        holdings: { BTCUSDT: 8 },
        history: [
          OLD,
          trade('Buy', 'BTCUSDT', 200, '01.000'),
          trade('Buy', 'BTCUSDT', 100, '02.000'),
        ],
      },
    ],
    [
      'all sold here while bought there: what was bought there is held',
      {
        balance: 1_000_000,
        holdings: {},
        history: [OLD, trade('Sell', 'BTCUSDT', 500, '02.000')],
      },
      {
        balance: 999_300,
        holdings: { BTCUSDT: 7 },
        history: [OLD, trade('Buy', 'BTCUSDT', 200, '01.000')],
      },
      {
        balance: 999_800,
        holdings: { BTCUSDT: 2 },
        history: [
          OLD,
          trade('Buy', 'BTCUSDT', 200, '01.000'),
          trade('Sell', 'BTCUSDT', 500, '02.000'),
        ],
      },
    ],
    [
      'a record deleted there while bought here: deleted, the trade undone by neither',
      { balance: 999_400, holdings: { BTCUSDT: 5, ETHUSDT: 1 }, history: [OLD, LOCAL_BUY] },
      { ...BASE, history: [] },
      { balance: 999_400, holdings: { BTCUSDT: 5, ETHUSDT: 1 }, history: [LOCAL_BUY] },
    ],
    [
      'reset here while bought there: the trade there stands on a fresh million',
      { balance: 1_000_000, holdings: {}, history: [] },
      { balance: 999_300, holdings: { BTCUSDT: 5, SOLUSDT: 2 }, history: [OLD, REMOTE_BUY] },
      { balance: 999_800, holdings: { SOLUSDT: 2 }, history: [REMOTE_BUY] },
    ],
    [
      'the same record deleted on both sides: gone once',
      { ...BASE, history: [] },
      { ...BASE, history: [] },
      { ...BASE, history: [] },
    ],
    [
      'nothing changed there: this side as it is',
      { balance: 999_400, holdings: { BTCUSDT: 5, ETHUSDT: 1 }, history: [OLD, LOCAL_BUY] },
      BASE,
      { balance: 999_400, holdings: { BTCUSDT: 5, ETHUSDT: 1 }, history: [OLD, LOCAL_BUY] },
    ],
  ])('%s', (_case, local, remote, merged) => {
    expect(mergeTradeStates(BASE, local, remote)).toEqual(merged);
  });

  it('keeps two trades of the same microsecond apart, and unknown members', () => {
    const local = { ...BASE, history: [OLD, LOCAL_BUY], note: 'here' };
    const remote = { ...BASE, history: [OLD, { ...REMOTE_BUY, timestamp: LOCAL_BUY.timestamp }] };
    const merged = mergeTradeStates(BASE, local, remote);
    expect(merged.history.map((record) => [record.symbol, record.timestamp])).toEqual([
      ['BTCUSDT', OLD.timestamp],
      ['SOLUSDT', LOCAL_BUY.timestamp],
      ['ETHUSDT', '2024-03-05 14:05:02.000001'],
    ]);
    expect(merged.note).toBe('here');
    expect(Object.keys(merged)).toEqual(['balance', 'holdings', 'history', 'note']);
  });

  it('two windows trading at once: each save merges, each hears the other', async () => {
    const tab = memoryPreferences();
    const open = (device: typeof tab, at: number) => {
      const state = new TradeState({
        store: jsonStore(TRADE_STATE_KEY, tradeStateSchema, device),
        now: () => NOW + at,
      });
      return state;
    };
    const a = open(tab, 0);
    const b = open(tab.window(), 1);
    await Promise.all([a.loadState(), b.loadState()]);
    // Both trade before either has heard of the other.
    expect(a.buy('BTCUSDT', 50_000, 100)).toBe(true);
    expect(b.buy('ETHUSDT', 2_000, 300)).toBe(true);
    await Promise.all([a.saveState(), b.saveState()]);
    await vi.waitFor(async () => {
      await Promise.all([a.reload(), b.reload()]);
      for (const state of [a, b]) {
        expect(state.value).toEqual({
          balance: 999_600,
          holdings: { BTCUSDT: 0.002, ETHUSDT: 0.15 },
          history: [
            expect.objectContaining({ symbol: 'BTCUSDT', timestamp: '2024-03-05 14:05:09.250' }),
            expect.objectContaining({ symbol: 'ETHUSDT', timestamp: '2024-03-05 14:05:09.251' }),
          ],
        });
      }
    });
    expect(JSON.parse(tab.texts.get(TRADE_STATE_KEY) ?? 'null')).toEqual(a.value);

    // A's sale is heard by B without B doing anything; B's next trade builds on it.
    expect(a.sell('BTCUSDT', 60_000, 0.002)).toBe(true);
    await vi.waitFor(() => expect(b.value.holdings).toEqual({ ETHUSDT: 0.15 }));
    expect(b.value.balance).toBe(999_720);
    expect(b.sell('ETHUSDT', 2_000, 0.15)).toBe(true);
    await b.saveState();
    await vi.waitFor(() => expect(a.value).toEqual(b.value));
    expect(a.value).toMatchObject({ balance: 1_000_020, holdings: {} });
    expect(a.value.history).toHaveLength(4);
    a.dispose();
    b.dispose();
  });
});

describe('timestamps', () => {
  it.each([
    ['2024-03-05 14:05:09.250', '2024-03-05 14:05:09.250'],
    ['2024-03-05 14:05:09.250001', '2024-03-05 14:05:09.250001'],
    ['2024-03-05T14:05:09', '2024-03-05 14:05:09.000'],
  ])('reads %s back as %s', (text, form) => {
    expect(formatTimestamp(timestampMicros(text) ?? NaN)).toBe(form);
  });

  it('shows the local wall-clock time of a record whatever its date', () => {
    expect(timestampDate('1999-12-31 14:05:09.999')?.toTimeString().slice(0, 8)).toBe('14:05:09');
    expect(timestampDate('yesterday')).toBeUndefined();
  });
});
