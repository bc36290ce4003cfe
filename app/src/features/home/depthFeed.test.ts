import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeWebSocket } from '../../../../market/nodeWebSocket';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import { DepthFeed, type IntervalTimers } from './depthFeed';

/** Interval timers that fire only when told, so the poll's schedule is checked, not timed. */
class ManualTimers implements IntervalTimers {
  readonly active = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  setInterval(callback: () => void, ms: number): number {
    const handle = this.next++;
    this.active.set(handle, { callback, ms });
    return handle;
  }
  clearInterval(handle: unknown): void {
    this.active.delete(handle as number);
  }
  fire(): void {
    for (const { callback } of [...this.active.values()]) callback();
  }
}

let standIn: MarketStandIn;
let timers: ManualTimers;
let lines: string[];
let uncaught: unknown[];
let feed: DepthFeed;
/** The feed's sockets, in the order it opened them. */
let opened: WebSocket[];

beforeAll(async () => {
  // Streams send a snapshot on connect and then only when the test ticks.
  standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.control.reset();
  timers = new ManualTimers();
  lines = [];
  uncaught = [];
  opened = [];
});
afterEach(() => feed.dispose());

function startFeed(pair: string): DepthFeed {
  const sink = lines;
  feed = new DepthFeed(pair, {
    streamUrl: standIn.url.replace('http', 'ws'),
    restUrl: standIn.url,
    depthStreamPath: '/ws/{symbol}@depth10',
    openSocket: (url) => {
      const socket = openNodeWebSocket(url);
      opened.push(socket);
      return socket;
    },
    timers,
    log: (line) => sink.push(line),
    onUncaughtError: (error) => uncaught.push(error),
  });
  feed._connectWebSocket();
  return feed;
}

const requests = (kind: 'http' | 'websocket') =>
  standIn.control.requests().filter((request) => request.kind === kind);

async function filled(depth: DepthFeed): Promise<void> {
  await vi.waitFor(() => expect(depth.getSnapshot().bids).toHaveLength(10));
}

async function pollingAfterDrop(pair: string): Promise<DepthFeed> {
  const depth = startFeed(pair);
  await filled(depth);
  standIn.control.drop();
  await vi.waitFor(() => expect(depth.isPolling).toBe(true));
  return depth;
}

describe('DepthFeed', () => {
  it('fills the book from the partial-book stream of the pair', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const { bids, asks } = depth.getSnapshot();
    expect(asks).toHaveLength(10);
    const prices = (side: readonly { price: string }[]) => side.map((level) => Number(level.price));
    expect(prices(bids)).toEqual([...prices(bids)].sort((a, b) => b - a));
    expect(prices(asks)).toEqual([...prices(asks)].sort((a, b) => a - b));
    expect(Math.max(...prices(bids))).toBeLessThan(Math.min(...prices(asks)));
    expect(requests('websocket').map((request) => request.path)).toEqual(['/ws/btcusdt@depth10']);
    expect(depth.isPolling).toBe(false);
  });

  it('follows each new snapshot and notifies its readers', async () => {
    const depth = startFeed('ETH/USDT');
    await filled(depth);
    const first = depth.getSnapshot();
    const seen = vi.fn();
    depth.subscribe(seen);
    standIn.control.tick();
    await vi.waitFor(() => expect(depth.getSnapshot()).not.toBe(first));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the same pair is chosen again', async () => {
    const depth = startFeed('SOL/USDT');
    await filled(depth);
    const before = depth.getSnapshot();
    expect(depth.changePair('SOL/USDT')).toBe(false);
    expect(depth.changePair('')).toBe(false);
    expect(depth.getSnapshot()).toBe(before);
    expect(requests('websocket')).toHaveLength(1);
  });

  it('empties the book on a pair change and does not count its own close as a failure', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    expect(depth.changePair('DOGE/USDT')).toBe(true);
    expect(depth.getSnapshot()).toEqual({ pair: 'DOGE/USDT', bids: [], asks: [] });
    await filled(depth);
    await vi.waitFor(() => expect(standIn.control.openSockets()).toBe(1));
    expect(requests('websocket').map((request) => request.path)).toEqual([
      '/ws/btcusdt@depth10',
      '/ws/dogeusdt@depth10',
    ]);
    expect(lines).toEqual([]);
    expect(timers.active.size).toBe(0);
  });

  it('draws no message that a replaced socket still delivers', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const [old] = opened;
    expect(depth.changePair('DOGE/USDT')).toBe(true);
    // A Bitcoin book that was already on its way when the pair changed.
    const late = { lastUpdateId: 1, bids: [['43000.00', '1.0']], asks: [['43001.00', '1.0']] };
    old?.onmessage?.({ data: JSON.stringify(late) } as MessageEvent);
    expect(depth.getSnapshot()).toEqual({ pair: 'DOGE/USDT', bids: [], asks: [] });
    await filled(depth);
    // Dogecoin trades below a dollar in the stand-in.
    expect(Number(depth.getSnapshot().asks[0]?.price)).toBeLessThan(1);
  });

  it('empties the book on refresh and fills it from the new stream', async () => {
    const depth = startFeed('BNB/USDT');
    await filled(depth);
    depth.refresh();
    expect(depth.getSnapshot()).toMatchObject({ pair: 'BNB/USDT', bids: [], asks: [] });
    await filled(depth);
    expect(lines).toEqual([]);
  });

  it('switches to one 5-second poll when the stream is cut off', async () => {
    const depth = await pollingAfterDrop('SOL/USDT');
    expect(lines[0]).toBe('WebSocket error: WebSocket connection closed.');
    expect([...timers.active.values()].map((timer) => timer.ms)).toEqual([5000]);
    // The first request goes out at the first tick, not at once.
    expect(requests('http')).toHaveLength(0);

    const streamed = depth.getSnapshot();
    timers.fire();
    await vi.waitFor(() => expect(depth.getSnapshot()).not.toBe(streamed));
    expect(requests('http')).toMatchObject([
      { path: '/api/v3/depth', query: 'symbol=SOLUSDT&limit=10' },
    ]);
    expect(depth.getSnapshot().bids).toHaveLength(10);
  });

  it('keeps one poll timer however often the stream fails', async () => {
    const depth = startFeed('BTC/USDT');
    standIn.control.fail({ path: '/ws/', kind: 'refuse' });
    depth.refresh();
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    depth.refresh();
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    // One line per failed socket, though each reports an error and then its close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.startsWith('WebSocket error: '))).toBe(true);
    expect(timers.active.size).toBe(1);
  });

  it('stops the poll on the next valid stream message', async () => {
    const depth = await pollingAfterDrop('ETH/USDT');
    depth.refresh();
    await filled(depth);
    expect(depth.isPolling).toBe(false);
    expect(timers.active.size).toBe(0);
  });

  it('logs a refused poll and keeps the book', async () => {
    const depth = await pollingAfterDrop('BTC/USDT');
    const book = depth.getSnapshot();
    standIn.control.fail({ path: '/api/v3/depth', kind: 'status', status: 429 });
    timers.fire();
    await vi.waitFor(() => expect(lines).toContain('HTTP Fallback error: 429'));
    expect(depth.getSnapshot()).toBe(book);
  });

  it.each([
    ['a body that is no JSON', { kind: 'status', status: 200, body: 'busy' }],
    ['a body without both lists', { kind: 'status', status: 200, body: '{"bids":[]}' }],
    ['a refused connection', { kind: 'refuse' }],
  ] as const)('logs a poll exception for %s and polls on', async (_case, fault) => {
    const depth = await pollingAfterDrop('BTC/USDT');
    const book = depth.getSnapshot();
    standIn.control.fail({ path: '/api/v3/depth', ...fault });
    timers.fire();
    await vi.waitFor(() =>
      expect(lines.some((line) => line.startsWith('HTTP Fallback exception: '))).toBe(true),
    );
    expect(depth.getSnapshot()).toBe(book);
    expect(depth.isPolling).toBe(true);
  });

  it('hands a malformed message to the uncaught-error handler and keeps the book', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const book = depth.getSnapshot();
    standIn.control.sendMalformed();
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    expect(depth.getSnapshot()).toBe(book);
    expect(depth.isPolling).toBe(false);
  });

  it('ignores a message without bids or asks', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const book = depth.getSnapshot();
    standIn.control.sendMalformed({ text: '{"lastUpdateId":7,"bids":[]}' });
    standIn.control.sendMalformed({ text: '{"lastUpdateId":8,"bids":[["1","1"]],"asks":[]}' });
    await vi.waitFor(() => expect(depth.getSnapshot().asks).toEqual([]));
    expect(book.asks).toHaveLength(10);
    expect(uncaught).toEqual([]);
  });

  it('sends nothing once disposed', async () => {
    const depth = await pollingAfterDrop('BTC/USDT');
    depth.refresh();
    depth.dispose();
    expect(timers.active.size).toBe(0);
    await vi.waitFor(() => expect(standIn.control.openSockets()).toBe(0));
    const sent = standIn.control.requests().length;
    timers.fire();
    depth.refresh();
    depth.changePair('ETH/USDT');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(standIn.control.requests()).toHaveLength(sent);
  });

  it('drops a poll answer that arrives after the pair changed', async () => {
    const depth = await pollingAfterDrop('BTC/USDT');
    standIn.control.fail({ path: '/ws/', kind: 'refuse' });
    timers.fire();
    depth.changePair('ETH/USDT');
    await vi.waitFor(() => expect(requests('http')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(depth.getSnapshot()).toEqual({ pair: 'ETH/USDT', bids: [], asks: [] });
  });
});
