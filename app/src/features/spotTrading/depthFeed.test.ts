import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { openNodeWebSocket } from '../../../../market/nodeWebSocket.testkit';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import type { ActivityState } from '../../model/markets/appActivity';
import { RateLimitBook } from '../../model/markets/rateLimits';
import { DepthFeed, type FeedTimers } from './depthFeed';

/**
 * A missing period marks a one-shot timer. The due time is writable because a repeating timer is
 * moved on in place after each firing.
 */
interface ManualTimer {
  at: number;
  readonly every?: number;
  readonly callback: () => void;
}

/**
 * A clock whose timers fire only when the test moves it on, so the poll's schedule and the
 * stream's back-off are checked, not timed. Sockets and requests stay real.
 */
class ManualClock implements FeedTimers {
  time = 1_700_000_000_000;
  readonly timers = new Map<number, ManualTimer>();
  /**
   * Handles only count upwards, so clearing an old handle cannot remove a newer timer.
   */
  private next = 1;
  /**
   * An arrow property, because it is passed unbound to the rate-limit book.
   */
  now = (): number => this.time;
  setTimeout(callback: () => void, ms: number): number {
    return this.add({ at: this.time + ms, callback });
  }
  setInterval(callback: () => void, ms: number): number {
    return this.add({ at: this.time + ms, every: ms, callback });
  }
  /**
   * Clearing a timer that has already fired is harmless: its handle is no longer in the map.
   */
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  private add(timer: ManualTimer): number {
    const handle = this.next++;
    this.timers.set(handle, timer);
    return handle;
  }
  /** Moves time on, firing each timer that falls due, in time order. */
  advance(ms: number): void {
    // The end is fixed before any callback runs, since the loop itself changes the current time.
    const end = this.time + ms;
    for (;;) {
      // The list is built again each round because a callback may add or clear timers. One added
      // with a due time inside the span still fires in this call: advancing 10,000 ms over a 5,000
      // ms interval fires it at 5,000 and at 10,000. Timers due at the same moment fire in the
      // order they were added.
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (due === undefined) break;
      const [handle, timer] = due;
      // Time stands at the due moment during the callback, so a timer set there counts from it and
      // not from the end of the span.
      this.time = timer.at;
      // The timer is removed or moved on before its callback, so an interval that clears itself
      // stays cleared and the loop always makes progress.
      if (timer.every === undefined) this.timers.delete(handle);
      else timer.at += timer.every;
      timer.callback();
    }
    this.time = end;
  }
  /** The periods of the running interval timers. */
  intervals(): number[] {
    // One-shot timers have no period and drop out as empty arrays, which leaves back-off and
    // Retry-After waits out of the result.
    return [...this.timers.values()].flatMap((timer) => timer.every ?? []);
  }
  /**
   * Counts both kinds of timer, so zero means that no poll, back-off step or Retry-After wait is
   * scheduled.
   */
  pending(): number {
    return this.timers.size;
  }
}

let standIn: MarketStandIn;
let clock: ManualClock;
let book: RateLimitBook;
let activity: StoreApi<ActivityState>;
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
  clock = new ManualClock();
  // Shares the manual clock with the feed, so the end of a Retry-After can be compared to the
  // millisecond.
  book = new RateLimitBook(clock.now);
  activity = createStore<ActivityState>()(() => ({ active: true }));
  lines = [];
  uncaught = [];
  opened = [];
});
// A test may dispose its feed itself, as a second call returns at once.
afterEach(() => feed.dispose());

/**
 * Builds the feed on the current test's fixtures and starts it. With the activity store active the
 * first socket is opened before this returns, though no data has come yet.
 */
function startFeed(pair: string, depthStreamPath = '/ws/{symbol}@depth10'): DepthFeed {
  // Keeps this test's array, so a line logged late by this feed cannot land in the next test's
  // list.
  const sink = lines;
  feed = new DepthFeed(pair, {
    streamUrl: standIn.url.replace('http', 'ws'),
    restUrl: standIn.url,
    depthStreamPath,
    openSocket: (url) => {
      const socket = openNodeWebSocket(url);
      // Recorded when the attempt is made, before it connects or fails. Tests can thus count
      // attempts right after moving the clock.
      opened.push(socket);
      return socket;
    },
    timers: clock,
    // No jitter: the back-off steps are exact.
    backoff: { firstMs: 1000, capMs: 30_000, random: () => 0 },
    rateLimits: book,
    activity,
    log: (line) => sink.push(line),
    onUncaughtError: (error) => uncaught.push(error),
  });
  feed.start();
  return feed;
}

const requests = (kind: 'http' | 'websocket') =>
  standIn.control.requests().filter((request) => request.kind === kind);
/**
 * Waits in real time before a check that something did not happen, since an absence gives nothing
 * to wait for.
 */
const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Leaves out the poll's own lines, which may come between the stream's.
 */
const streamLines = () => lines.filter((line) => line.startsWith('WebSocket error: '));

/**
 * Returns at once on a book that is already full. It proves new data only after a start, refresh
 * or pair change, each of which leaves the book empty first.
 */
async function filled(depth: DepthFeed): Promise<void> {
  await vi.waitFor(() => expect(depth.getSnapshot().bids).toHaveLength(10));
}

/** Cuts the stream and keeps it refused, so the poll stands in until the test lets it back. */
async function pollingAfterDrop(pair: string): Promise<DepthFeed> {
  const depth = startFeed(pair);
  await filled(depth);
  // Set before the cut, so that no reconnect attempt can get through in between.
  standIn.control.fail({ path: '/ws/', kind: 'refuse' });
  standIn.control.drop();
  await vi.waitFor(() => expect(depth.isPolling).toBe(true));
  return depth;
}

/** Runs the poll's next tick and waits for its request to reach the stand-in. */
async function pollOnce(): Promise<void> {
  const before = requests('http').length;
  // Moves exactly one poll interval, which also runs a reconnect step that falls due within it.
  // The helper expects one request more, so it fails if the poll is paused or sends twice.
  clock.advance(5000);
  await vi.waitFor(() => expect(requests('http').length).toBe(before + 1));
}

describe('DepthFeed: the stream', () => {
  it('fills the book from the partial-book stream of the pair', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const { bids, asks } = depth.getSnapshot();
    expect(asks).toHaveLength(10);
    const prices = (side: readonly { price: string }[]) => side.map((level) => Number(level.price));
    // Bids run from the highest price down and asks from the lowest up, and the best bid stays
    // below the best ask.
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
    // The clock moves before the server ticks, so the new book's time must differ from the first
    // by exactly 1,500 ms.
    clock.advance(1500);
    standIn.control.tick();
    await vi.waitFor(() => expect(depth.getSnapshot()).not.toBe(first));
    expect(seen).toHaveBeenCalledTimes(1);
    expect(depth.getSnapshot().updatedAt).toBe(first.updatedAt + 1500);
  });

  it('reads the combined-stream form', async () => {
    const depth = startFeed('BTC/USDT', '/stream?streams={symbol}@depth10');
    await filled(depth);
    expect(requests('websocket')).toMatchObject([
      { path: '/stream', query: 'streams=btcusdt@depth10' },
    ]);
    const wrapped = {
      stream: 'btcusdt@depth10',
      data: { lastUpdateId: 9, bids: [['43000.10', '1.5']], asks: [['43001.20', '0.25']] },
    };
    // The text sent here is well formed; the call serves to put a chosen message on the wire.
    standIn.control.sendMalformed({ text: JSON.stringify(wrapped) });
    await vi.waitFor(() =>
      expect(depth.getSnapshot()).toMatchObject({
        bids: [{ price: '43000.10', amount: '1.5' }],
        asks: [{ price: '43001.20', amount: '0.25' }],
      }),
    );
    expect(uncaught).toEqual([]);
  });

  const RAW = '/ws/{symbol}@depth10';
  const COMBINED = '/stream?streams={symbol}@depth10';
  // The optional fourth value is a connection lifetime in milliseconds. That row needs no action
  // of its own, so its function does nothing.
  it.each<[string, string, () => unknown, number?]>([
    ['the shutdown notice', RAW, () => standIn.control.shutdown()],
    ['the shutdown notice on a combined stream', COMBINED, () => standIn.control.shutdown()],
    ['the notice with time to spare', RAW, () => standIn.control.shutdown({ graceMs: 500 })],
    // Sockets opened under a lifetime end by themselves.
    ['the end of the connection’s lifetime', RAW, () => undefined, 300],
  ])('reconnects at once on %s, with no failure', async (_case, path, shutDown, lifetime) => {
    if (lifetime !== undefined) standIn.control.lifetime({ ms: lifetime });
    const depth = startFeed('SOL/USDT', path);
    await filled(depth);
    // A shutdown notice returns before anything is published, so a different snapshot object later
    // on shows that a book has arrived since.
    const book = depth.getSnapshot();
    shutDown();
    // No clock moves: the new connection needs no back-off step.
    await vi.waitFor(() => expect(opened.length).toBeGreaterThan(1));
    await vi.waitFor(() => expect(depth.getSnapshot()).not.toBe(book));
    expect(depth.getSnapshot().bids).toHaveLength(10);
    await vi.waitFor(() => expect(standIn.control.openSockets()).toBe(1));
    expect(lines).toEqual([]);
    expect(depth.isPolling).toBe(false);
    expect(uncaught).toEqual([]);
    // Neither a back-off step nor a poll was left behind.
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['a cut', { clean: false }, 'WebSocket error: WebSocket connection closed.'],
    ['a clean close', { clean: true }, 'WebSocket error: WebSocket connection closed.'],
  ])('reopens after %s, one back-off step later', async (_case, drop, line) => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    standIn.control.drop(drop);
    await vi.waitFor(() => expect(lines).toEqual([line]));
    // Readable at once, because the failure is logged and the poll started in the same call.
    expect(depth.isPolling).toBe(true);
    // Checks both sides of the step: nothing at 999 ms, the second socket at exactly 1,000 ms.
    clock.advance(999);
    expect(opened).toHaveLength(1);
    clock.advance(1);
    expect(opened).toHaveLength(2);
    await vi.waitFor(() => expect(depth.isPolling).toBe(false));
    expect(depth.getSnapshot().bids).toHaveLength(10);
    // The stream's message stopped the poll before its first tick: no request went out.
    clock.advance(10_000);
    await settle();
    expect(requests('http')).toEqual([]);
  });

  it('backs off 1 s, 2 s, 4 s while refused, and starts over after a message', async () => {
    standIn.control.fail({ path: '/ws/', kind: 'refuse' });
    const depth = startFeed('ETH/USDT');
    await vi.waitFor(() => expect(streamLines()).toHaveLength(1));
    // Each row gives the wait and the number of sockets opened once it is over; the first socket
    // came from the start itself. The waits add up to 7 s, so a poll tick falls at 5 s, inside the
    // last one, which is why only stream lines are counted.
    for (const [step, attempts] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ] as const) {
      clock.advance(step - 1);
      expect(opened).toHaveLength(attempts - 1);
      clock.advance(1);
      expect(opened).toHaveLength(attempts);
      // The failure arrives in real time, and the next wait is measured from the clock as it
      // stands then.
      await vi.waitFor(() => expect(streamLines()).toHaveLength(attempts));
    }
    expect(streamLines().every((line) => line.length > 'WebSocket error: '.length)).toBe(true);

    standIn.control.reset();
    // The fourth failure is followed by an 8 s wait, and the fifth socket gets through.
    clock.advance(8000);
    await vi.waitFor(() => expect(depth.isPolling).toBe(false));
    standIn.control.drop();
    await vi.waitFor(() => expect(streamLines()).toHaveLength(5));
    // A message has reset the steps, so the sixth socket opens after 1 s; further doubling would
    // have made the wait 16 s.
    clock.advance(1000);
    expect(opened).toHaveLength(6);
  });

  it('changes nothing when the same pair is chosen again', async () => {
    const depth = startFeed('SOL/USDT');
    await filled(depth);
    const before = depth.getSnapshot();
    expect(depth.changePair('SOL/USDT')).toBe(false);
    expect(depth.changePair('')).toBe(false);
    // Compared by identity: a refused change publishes nothing, not even an equal snapshot.
    expect(depth.getSnapshot()).toBe(before);
    expect(requests('websocket')).toHaveLength(1);
  });

  it('empties the book on a pair change and does not count its own close as a failure', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    // Makes the first book 20 s old, so a time carried over to the new pair would show.
    clock.advance(20_000);
    expect(depth.changePair('DOGE/USDT')).toBe(true);
    expect(depth.getSnapshot()).toMatchObject({ pair: 'DOGE/USDT', bids: [], asks: [] });
    // The empty book of the new pair starts its wait now.
    expect(depth.getSnapshot().updatedAt).toBe(clock.now());
    await filled(depth);
    // The replaced socket needs real time to finish closing.
    await vi.waitFor(() => expect(standIn.control.openSockets()).toBe(1));
    expect(requests('websocket').map((request) => request.path)).toEqual([
      '/ws/btcusdt@depth10',
      '/ws/dogeusdt@depth10',
    ]);
    await settle();
    expect(lines).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('draws no message that a replaced socket still delivers', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const [old] = opened;
    expect(depth.changePair('DOGE/USDT')).toBe(true);
    // A Bitcoin book that was already on its way when the pair changed.
    const late = { lastUpdateId: 1, bids: [['43000.00', '1.0']], asks: [['43001.00', '1.0']] };
    // As the socket's client library would hand it on.
    (old as unknown as { emit(event: string, ...args: unknown[]): boolean }).emit(
      'message',
      Buffer.from(JSON.stringify(late)),
      false,
    );
    // The emit above runs its handlers synchronously, so no book of the new pair can have come in
    // between. The message is dropped because its stream is no longer the feed's current one.
    expect(depth.getSnapshot()).toMatchObject({ pair: 'DOGE/USDT', bids: [], asks: [] });
    await filled(depth);
    // Dogecoin trades below a dollar in the stand-in.
    expect(Number(depth.getSnapshot().asks[0]?.price)).toBeLessThan(1);
  });

  it('empties the book on refresh and fills it from the new stream', async () => {
    const depth = startFeed('BNB/USDT');
    await filled(depth);
    depth.refresh();
    // The refresh empties the book within the call, before the new socket can deliver.
    expect(depth.getSnapshot()).toMatchObject({ pair: 'BNB/USDT', bids: [], asks: [] });
    await filled(depth);
    await settle();
    expect(lines).toEqual([]);
  });

  it('hands a malformed message to the uncaught-error handler and keeps the book', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const book = depth.getSnapshot();
    // A cut-off text, an array in place of an object, and a wrapper whose data is a number. Each
    // one throws while being read, which ends its handling before the book or the poll is touched.
    for (const text of ['{"lastUpdateId":', '[1,2]', '{"stream":"x","data":7}']) {
      standIn.control.sendMalformed({ text });
    }
    await vi.waitFor(() => expect(uncaught).toHaveLength(3));
    expect(depth.getSnapshot()).toBe(book);
    expect(depth.isPolling).toBe(false);
  });

  it('ignores a message without bids or asks', async () => {
    const depth = startFeed('BTC/USDT');
    await filled(depth);
    const book = depth.getSnapshot();
    standIn.control.sendMalformed({ text: '{"lastUpdateId":7,"bids":[]}' });
    // The message before lacks one list and is passed over without an error. This one has both,
    // and an empty list counts as present, so it is drawn.
    standIn.control.sendMalformed({ text: '{"lastUpdateId":8,"bids":[["1","1"]],"asks":[]}' });
    await vi.waitFor(() => expect(depth.getSnapshot().asks).toEqual([]));
    // Publishing replaces the snapshot object, so one taken earlier keeps its levels.
    expect(book.asks).toHaveLength(10);
    expect(uncaught).toEqual([]);
  });
});

describe('DepthFeed: the REST poll', () => {
  it('stands in with one 5-second poll while the stream is down, the first tick 5 s later', async () => {
    const depth = await pollingAfterDrop('SOL/USDT');
    expect(lines[0]).toBe('WebSocket error: WebSocket connection closed.');
    expect(clock.intervals()).toEqual([5000]);
    // The first request goes out at the first tick, not at once.
    expect(requests('http')).toHaveLength(0);

    // The cut leaves the streamed book in place until the poll brings another.
    const streamed = depth.getSnapshot();
    await pollOnce();
    await vi.waitFor(() => expect(depth.getSnapshot()).not.toBe(streamed));
    expect(requests('http')).toMatchObject([
      { path: '/api/v3/depth', query: 'symbol=SOLUSDT&limit=10' },
    ]);
    expect(depth.getSnapshot().bids).toHaveLength(10);
    expect(depth.getSnapshot().updatedAt).toBe(clock.now());
    // The stream was tried again meanwhile, 1 s after the cut.
    expect(opened).toHaveLength(2);
    expect(clock.intervals()).toEqual([5000]);
  });

  it('keeps one poll timer however often the stream fails', async () => {
    const depth = startFeed('BTC/USDT');
    standIn.control.fail({ path: '/ws/', kind: 'refuse' });
    // Replaces the first socket, whose end then counts as the feed's own close. The first line
    // therefore belongs to the second socket.
    depth.refresh();
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    depth.refresh();
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    // One line per failed socket, though each reports an error and then its close.
    await settle(50);
    expect(lines).toHaveLength(2);
    expect(lines.every((line) => line.startsWith('WebSocket error: '))).toBe(true);
    // The second failure finds the poll already running and does not start it again.
    expect(clock.intervals()).toEqual([5000]);
  });

  it('stops on the first valid message of the reopened stream', async () => {
    const depth = await pollingAfterDrop('ETH/USDT');
    await pollOnce();
    standIn.control.reset();
    // The next reconnect attempt gets through.
    clock.advance(4000);
    await vi.waitFor(() => expect(depth.isPolling).toBe(false));
    expect(clock.intervals()).toEqual([]);
    const sent = requests('http').length;
    // Six poll intervals, none of which may send a request.
    clock.advance(30_000);
    await settle();
    expect(requests('http')).toHaveLength(sent);
  });

  it.each([
    ['429 with Retry-After 42', 429, 42],
    ['418 with Retry-After 120', 418, 120],
    ['429 with the stand-in’s own Retry-After', 429, undefined],
  ])(
    'waits out a %s: nothing sent before it ends, then on again',
    async (_case, status, retryAfter) => {
      const depth = await pollingAfterDrop('BTC/USDT');
      const kept = depth.getSnapshot();
      // Limited to one answer, so the request after the wait succeeds.
      standIn.control.fail({ path: '/api/v3/depth', kind: 'status', status, retryAfter, times: 1 });
      await pollOnce();
      await vi.waitFor(() => expect(lines).toContain(`HTTP Fallback error: ${status}`));
      // The lists are compared by identity: a failed poll leaves the very same bids in the book.
      expect(depth.getSnapshot().bids).toBe(kept.bids);
      const until = depth.pollPausedUntil;
      expect(until).toBe(book.blockedUntil(new URL(standIn.url).host));
      // The clock has not moved since the request went out, so a Retry-After of 42 ends exactly
      // 42,000 ms from now.
      if (retryAfter !== undefined) expect(until).toBe(clock.now() + retryAfter * 1000);
      if (until === undefined) throw new Error('The poll did not pause');
      // No tick runs meanwhile (not one that fails at the rate-limit book either).
      expect(clock.intervals()).toEqual([]);
      const sent = requests('http').length;
      // Stops 1 ms short of the end. Stream attempts still run in this span, which is why the
      // check below counts only the poll's lines.
      clock.advance(until - clock.now() - 1);
      await settle();
      expect(requests('http')).toHaveLength(sent);
      expect(lines.filter((line) => line.startsWith('HTTP Fallback'))).toHaveLength(1);

      // At its end one request goes out at once, then every 5 s again.
      clock.advance(1);
      await vi.waitFor(() => expect(requests('http')).toHaveLength(sent + 1));
      await vi.waitFor(() => expect(depth.getSnapshot().bids).not.toBe(kept.bids));
      expect(depth.pollPausedUntil).toBeUndefined();
      // One more request after exactly 5 s shows that the interval was started again along with
      // the immediate request.
      await pollOnce();
    },
  );

  it('sends nothing to a host that another feed was told to leave alone', async () => {
    const depth = await pollingAfterDrop('DOGE/USDT');
    // Enters another feed's refusal straight into the shared book. The path differs, but the wait
    // applies to the host.
    book.take(`${standIn.url}/api/v3/ticker/price`, {
      status: 429,
      headers: new Headers({ 'retry-after': '30' }),
    });
    clock.advance(5000);
    // The 30 s wait began 5 s before this tick, so 25 s remain. The tick finds the block before
    // sending, and therefore logs nothing.
    expect(depth.pollPausedUntil).toBe(clock.now() + 25_000);
    clock.advance(24_999);
    await settle();
    expect(requests('http')).toEqual([]);
    clock.advance(1);
    await vi.waitFor(() => expect(requests('http')).toHaveLength(1));
    expect(lines.filter((line) => line.startsWith('HTTP Fallback'))).toEqual([]);
  });

  it('ends the wait for a Retry-After when the stream delivers again', async () => {
    const depth = await pollingAfterDrop('BNB/USDT');
    standIn.control.fail({ path: '/api/v3/depth', kind: 'status', status: 429, times: 1 });
    await pollOnce();
    await vi.waitFor(() => expect(depth.pollPausedUntil).toBeDefined());
    standIn.control.reset();
    // Opens a new stream at once instead of waiting for the next back-off step.
    depth.refresh();
    await filled(depth);
    expect(depth.isPolling).toBe(false);
    expect(depth.pollPausedUntil).toBeUndefined();
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['a body that is no JSON', { kind: 'status', status: 200, body: 'busy' }],
    ['a body without both lists', { kind: 'status', status: 200, body: '{"bids":[]}' }],
    ['a refused connection', { kind: 'refuse' }],
  ] as const)('logs a poll exception for %s and polls on', async (_case, fault) => {
    const depth = await pollingAfterDrop('BTC/USDT');
    const book = depth.getSnapshot();
    // The fault has no limit on its count, so it stays for later polls. All three cases end in the
    // poll's catch branch, which logs and leaves the interval running; only a rate-limit error
    // would pause it.
    standIn.control.fail({ path: '/api/v3/depth', ...fault });
    await pollOnce();
    await vi.waitFor(() =>
      expect(lines.some((line) => line.startsWith('HTTP Fallback exception: '))).toBe(true),
    );
    expect(depth.getSnapshot().bids).toBe(book.bids);
    expect(depth.isPolling).toBe(true);
    expect(clock.intervals()).toEqual([5000]);
  });

  it('drops a poll answer that arrives after the pair changed', async () => {
    const depth = await pollingAfterDrop('BTC/USDT');
    clock.advance(5000);
    // The tick has just sent its request for the old pair, and no answer can be handled before
    // this line runs.
    depth.changePair('ETH/USDT');
    await vi.waitFor(() => expect(requests('http')).toHaveLength(1));
    await settle();
    // The stream is still refused, so only the late answer could have filled this book.
    expect(depth.getSnapshot()).toMatchObject({ pair: 'ETH/USDT', bids: [], asks: [] });
  });
});

describe('DepthFeed: its lifetime', () => {
  it('stops stream and poll while the app is inactive, and reconnects when it is back', async () => {
    const depth = await pollingAfterDrop('SOL/USDT');
    activity.setState({ active: false });
    // The store tells the feed synchronously, so polling and timers are gone without a wait.
    expect(depth.isPolling).toBe(false);
    expect(clock.pending()).toBe(0);
    const sent = standIn.control.requests().length;
    clock.advance(120_000);
    await settle();
    expect(standIn.control.requests()).toHaveLength(sent);

    standIn.control.reset();
    activity.setState({ active: true });
    await vi.waitFor(() => expect(standIn.control.openSockets()).toBe(1));
    // The book was kept while the app was inactive and is 120 s old by now, so only a fresh
    // message can bring its time up to the clock.
    await vi.waitFor(() => expect(depth.getSnapshot().updatedAt).toBe(clock.now()));
    expect(depth.getSnapshot().bids).toHaveLength(10);
    expect(depth.isPolling).toBe(false);
  });

  it('gives an empty book a fresh wait when it starts', async () => {
    // Set before the start, so the feed waits for activity and opens no socket.
    activity.setState({ active: false });
    const depth = startFeed('BTC/USDT');
    expect(opened).toEqual([]);
    clock.advance(90_000);
    activity.setState({ active: true });
    // Checked before any message can arrive: resuming alone renews the time. Otherwise the empty
    // book would already count as 90 s old.
    expect(depth.getSnapshot()).toMatchObject({ bids: [], updatedAt: clock.now() });
    await filled(depth);
  });

  it('sends nothing once disposed', async () => {
    const depth = await pollingAfterDrop('BTC/USDT');
    // Leaves a socket that has only just been opened for the disposal to close.
    depth.refresh();
    depth.dispose();
    expect(clock.pending()).toBe(0);
    await vi.waitFor(() => expect(standIn.control.openSockets()).toBe(0));
    const sent = standIn.control.requests().length;
    const sockets = opened.length;
    clock.advance(60_000);
    // Refresh and pair change both return early once the feed is disposed, and the activity
    // changes below must not bring it back.
    depth.refresh();
    depth.changePair('ETH/USDT');
    activity.setState({ active: false });
    activity.setState({ active: true });
    await settle();
    expect(standIn.control.requests()).toHaveLength(sent);
    // Counts attempts at the feed's side too, so a socket that was opened but not recorded by the
    // server would still show.
    expect(opened).toHaveLength(sockets);
  });
});
