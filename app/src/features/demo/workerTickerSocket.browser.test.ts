// Runs in Chromium: the ticker socket in its worker, against the market stand-in.
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { MarketDataFeed, type MarketDataState } from './tickerFeed';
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

function startFeed(options: {
  path?: string;
  logMessages?: boolean;
  createWorker?: () => Worker;
}): void {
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
  // The wait never ends: one poll request is enough here.
  const wait = () => new Promise<void>(() => undefined);
  feed = new MarketDataFeed({ socket: () => socket, restUrl: standInUrl, log, wait });
  feed.start();
}

const state = (): MarketDataState => feed.store.getState();

async function markets(): Promise<readonly { symbol: string; price: string }[]> {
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
    expect(state()).toEqual({ status: 'loading' });
    const list = await markets();
    expect(list.length).toBeGreaterThanOrEqual(2000);
    expect(list).toContainEqual({ symbol: 'ETHBTC', price: expect.stringMatching(/^0\.0\d+$/) });
    expect(lines).toEqual([expect.stringMatching(line)]);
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
    expect(lines).toEqual([
      expect.stringMatching(first),
      expect.stringMatching(/^WebSocket failed, switching to HTTP fallback: /),
    ]);
  });
});
