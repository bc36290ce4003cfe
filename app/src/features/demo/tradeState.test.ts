import { describe, expect, it } from 'vitest';
import { jsonStore } from '../../platform/jsonStore';
import { memoryPreferences } from '../../platform/memoryPreferences';
import {
  formatTimestamp,
  recordIdentity,
  timestampDate,
  timestampMicros,
  TRADE_STATE_KEY,
  TradeState,
  tradeStateSchema,
  type TradeRecord,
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
