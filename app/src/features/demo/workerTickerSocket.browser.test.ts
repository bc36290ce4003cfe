// Runs in Chromium: the ticker socket in its worker, against the market stand-in.
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { ActivityState } from '../../model/markets/appActivity';
import { MarketDataFeed, type MarketDataState, type MarketEntry } from './tickerFeed';
import { WorkerTickerSocket } from './workerTickerSocket';

declare module 'vitest' {
  export interface ProvidedContext {
    tickerStandInUrl: string;
  }
}

const standInUrl = inject('tickerStandInUrl');
const tickerWorker = () =>
  new Worker(new URL('./tickerWorker.ts', import.meta.url), { type: 'module' });

let socket: WorkerTickerSocket;
let feed: MarketDataFeed;
let lines: string[];
const activity = createStore<ActivityState>()(() => ({ active: true }));

function startFeed(
  options: {
    path?: string;
    logMessages?: boolean;
    createWorker?: () => Worker;
  } = {},
): void {
  const sink: string[] = (lines = []);
  const log = (line: string): void => {
    sink.push(line);
  };
  socket = new WorkerTickerSocket({
    url: `${standInUrl.replace('http', 'ws')}${options.path ?? '/ws/!miniTicker@arr'}`,
    createWorker: options.createWorker ?? tickerWorker,
    log,
    logMessages: options.logMessages ?? false,
  });
  activity.setState({ active: true });
  // The poll's next round never comes: one request is enough here.
  feed = new MarketDataFeed({
    socket: () => socket,
    restUrl: standInUrl,
    log,
    activity,
    setTimer: () => undefined,
  });
  feed.start();
}

const state = (): MarketDataState => feed.store.getState();
const events = () => lines.filter((line) => line.startsWith('WebSocket event: '));

async function markets(): Promise<readonly MarketEntry[]> {
  await vi.waitFor(() => expect(state().status).toBe('data'), { timeout: 10_000 });
  const current = state();
  return current.status === 'data' ? current.markets : [];
}

describe('the ticker socket in its worker', () => {
  afterEach(() => {
    feed.stop();
    socket.close();
  });

  it.each([
    ['one short line per message', false, /^WebSocket event: \d{6,} characters$/],
    ['whole messages when asked for', true, /^WebSocket event: \[\{"e":"24hrMiniTicker"/],
  ])('publishes the first list whole and logs %s', async (_case, logMessages, line) => {
    startFeed({ logMessages });
    expect(state()).toEqual({ status: 'loading', polling: false });
    const list = await markets();
    expect(list.length).toBeGreaterThanOrEqual(2000);
    expect(list).toContainEqual({ symbol: 'ETHBTC', price: expect.stringMatching(/^0\.0\d+$/) });
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it('keeps the union through later messages, and reconnects after a pause', async () => {
    startFeed();
    const first = await markets();
    await fetch(`${standInUrl}/__control/tick`, { method: 'POST', body: '{}' });
    await vi.waitFor(() => expect(events()).toHaveLength(2));
    await vi.waitFor(() => expect(state()).toMatchObject({ version: 2 }));
    const later = state();
    if (later.status !== 'data') throw new Error('no data');
    expect(later.markets.map((entry) => entry.symbol)).toEqual(first.map((entry) => entry.symbol));
    for (const { symbol, price } of later.changed) expect(feed.priceOf(symbol)).toBe(price);

    // Away: the worker closes its socket; back: a new connection, its first message whole.
    activity.setState({ active: false });
    activity.setState({ active: true });
    await vi.waitFor(() => expect(events()).toHaveLength(3), { timeout: 10_000 });
    expect(state()).toMatchObject({ status: 'data', polling: false });
    expect(lines.filter((line) => !line.startsWith('WebSocket event: '))).toEqual([]);
  });

  it.each([
    ['the socket is refused', { path: '/ws/nosuchstream' }, /^WebSocket error: /],
    [
      'the worker cannot start',
      { createWorker: () => new Worker('/no-such-ticker-worker.js') },
      /^WebSocket error: /,
    ],
    [
      'the address cannot even be used',
      { path: ' not an address' },
      /^WebSocket connection failed: /,
    ],
  ])('falls back to the price poll when %s', async (_case, options, first) => {
    startFeed(options);
    const list = await markets();
    expect(list.length).toBeGreaterThanOrEqual(2000);
    expect(lines.slice(0, 2)).toEqual([
      expect.stringMatching(first),
      expect.stringMatching(/^WebSocket failed, switching to HTTP fallback: /),
    ]);
    expect(state().polling).toBe(true);
  });
});
