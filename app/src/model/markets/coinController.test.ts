import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import type { ActivityState } from './appActivity';
import { createCoinController, type CoinController } from './coinController';
import { RateLimitBook } from './rateLimits';

const MARKETS_PATH = '/api/v3/coins/markets';
const SUPPORTED = ['Bitcoin', 'Ethereum', 'Tether', 'BNB', 'Solana', 'Litecoin', 'Dogecoin'];

let standIn: MarketStandIn;
let lines: string[];

beforeAll(async () => {
  standIn = await startMarketStandIn({ port: 0, intervalMs: 60_000 });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.control.reset();
  lines = [];
});

/** Timers and a clock the test moves by hand; requests still go to the real stand-in. */
class ManualTime {
  now = Date.now();
  private timers: { due: number; callback: () => void }[] = [];

  readonly setTimer = (callback: () => void, ms: number): unknown => {
    const timer = { due: this.now + ms, callback };
    this.timers.push(timer);
    return timer;
  };

  readonly clearTimer = (handle: unknown): void => {
    this.timers = this.timers.filter((timer) => timer !== handle);
  };

  /** Milliseconds from now to each pending timer. */
  pending(): number[] {
    return this.timers.map((timer) => timer.due - this.now);
  }

  advance(ms: number): void {
    this.now += ms;
    const due = this.timers.filter((timer) => timer.due <= this.now);
    this.timers = this.timers.filter((timer) => timer.due > this.now);
    for (const timer of due) timer.callback();
  }
}

interface Setup {
  readonly coins: CoinController;
  readonly time: ManualTime;
  readonly book: RateLimitBook;
  readonly activity: StoreApi<ActivityState>;
}

function controller({ jitter = 0 } = {}): Setup {
  const time = new ManualTime();
  const book = new RateLimitBook(() => time.now);
  const activity = createStore<ActivityState>()(() => ({ active: true }));
  const coins = createCoinController({
    coinMarketsUrl: standIn.url,
    log: (line) => lines.push(line),
    requestTimeoutMs: 2_000,
    book,
    activity,
    now: () => time.now,
    setTimer: time.setTimer,
    clearTimer: time.clearTimer,
    random: () => jitter,
  });
  return { coins, time, book, activity };
}

function marketRequests(): number {
  return standIn.control.requests().filter((request) => request.path === MARKETS_PATH).length;
}

/** Waits until the load under way has ended (its failure counted or the list filled). */
async function settled(coins: CoinController, failures: number): Promise<void> {
  await vi.waitFor(() => {
    const state = coins.getState();
    expect(state.failures === failures && (failures > 0 || state.coinList.length > 0)).toBe(true);
  });
}

describe('fetchCoins', () => {
  it('starts loading and fills the list with the service records', async () => {
    const { coins } = controller();
    expect(coins.getState()).toMatchObject({ isLoading: true, coinList: [], failures: 0 });
    await coins.getState().fetchCoins();
    const { isLoading, coinList } = coins.getState();
    expect(isLoading).toBe(false);
    expect(coinList).toHaveLength(100);
    expect(coinList.map((coin) => coin.name)).toEqual(
      expect.arrayContaining([...SUPPORTED, 'Shiba Inu']),
    );
    expect(lines).toEqual([]);
  });

  it('sends the six query parameters in order', async () => {
    await controller().coins.getState().fetchCoins();
    expect(standIn.control.requests()).toMatchObject([
      {
        method: 'GET',
        path: MARKETS_PATH,
        query:
          'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en',
      },
    ]);
  });

  it.each([
    ['a status 429', { kind: 'status', status: 429 }, 'Failed to fetch coins: 429'],
    ['a status 500', { kind: 'status', status: 500 }, 'Failed to fetch coins: 500'],
    ['a refused connection', { kind: 'refuse' }, ''],
    ['a host that never answers', { kind: 'stall' }, 'timeout'],
    ['a body that is no JSON', { kind: 'status', status: 200, body: '<html>' }, ''],
    ['a body that is no array', { kind: 'status', status: 200, body: '{"coins":[]}' }, 'array'],
  ] as const)('keeps the list after %s and logs one line', async (_case, fault, detail) => {
    const { coins } = controller();
    standIn.control.fail({ path: MARKETS_PATH, ...fault });
    await coins.getState().fetchCoins();
    expect(coins.getState()).toMatchObject({ isLoading: false, coinList: [], failures: 1 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error fetching coins: /);
    expect(lines[0]).toContain(detail);
  });

  it('drops a record it cannot read, with one line, and keeps the rest', async () => {
    const good = (await (
      await fetch(`${standIn.url}${MARKETS_PATH}?vs_currency=usd`)
    ).json()) as object[];
    standIn.control.reset();
    const body = JSON.stringify([good[0], { id: 'nameless', current_price: 1 }, good[1]]);
    standIn.control.fail({ path: MARKETS_PATH, kind: 'status', status: 200, body });
    const { coins } = controller();
    await coins.getState().fetchCoins();
    expect(coins.getState().coinList).toHaveLength(2);
    expect(coins.getState().failures).toBe(0);
    expect(lines).toEqual([expect.stringMatching(/^Coin record dropped: record 1, id "nameless"/)]);
  });

  it('keeps the previous list when a later load fails', async () => {
    const { coins } = controller();
    await coins.getState().fetchCoins();
    standIn.control.fail({ path: MARKETS_PATH, kind: 'status', status: 503 });
    await coins.getState().fetchCoins();
    expect(coins.getState().coinList).toHaveLength(100);
  });

  it('joins a load that is under way instead of sending another', async () => {
    const { coins } = controller();
    await Promise.all([coins.getState().fetchCoins(), coins.getState().fetchCoins()]);
    expect(marketRequests()).toBe(1);
  });
});

describe('retries while the list is held', () => {
  it.each([
    ['shorter than the first back-off step', 1, 2_000],
    ['longer than it', 5, 5_000],
  ])(
    'after a 429 with a Retry-After %s, loads by itself when both have passed',
    async (_case, retryAfter, wait) => {
      standIn.control.fail({
        path: MARKETS_PATH,
        kind: 'status',
        status: 429,
        retryAfter,
        times: 1,
      });
      const { coins, time } = controller();
      coins.getState().use();
      await settled(coins, 1);
      expect(lines).toEqual([expect.stringContaining('Failed to fetch coins: 429')]);
      expect(time.pending()).toEqual([wait]);

      time.advance(wait - 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(marketRequests()).toBe(1);
      time.advance(1);
      await settled(coins, 0);
      expect(coins.getState().coinList).toHaveLength(100);
      expect(marketRequests()).toBe(2);
      expect(time.pending()).toEqual([]);
    },
  );

  it('waits longer after each failure, with jitter, and shows the overlay only for the first load', async () => {
    standIn.control.fail({ path: MARKETS_PATH, kind: 'status', status: 500, times: 3 });
    const { coins, time } = controller({ jitter: 1 });
    const loading: boolean[] = [];
    coins.subscribe((state, previous) => {
      if (state.isLoading !== previous.isLoading) loading.push(state.isLoading);
    });
    coins.getState().use();
    const waits: number[] = [];
    for (let failures = 1; failures <= 3; failures += 1) {
      await settled(coins, failures);
      waits.push(...time.pending());
      time.advance(time.pending()[0] ?? 0);
    }
    await settled(coins, 0);
    // 2 s doubling, each stretched by the whole quarter the jitter may add.
    expect(waits).toEqual([2_500, 5_000, 10_000]);
    expect(loading).toEqual([false]);
    expect(lines.filter((line) => line.startsWith('Error fetching coins: '))).toHaveLength(3);
  });

  it('sends nothing while another request has the host waiting', async () => {
    standIn.control.fail({ path: MARKETS_PATH, kind: 'status', status: 500, times: 1 });
    const { coins, time, book } = controller();
    coins.getState().use();
    await settled(coins, 1);
    // Another market request of the app was told to wait 10 s.
    book.take(`${standIn.url}/api/v3/depth`, {
      status: 429,
      headers: new Headers({ 'retry-after': '10' }),
    });
    time.advance(2_000);
    expect(time.pending()).toEqual([8_000]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(marketRequests()).toBe(1);
    time.advance(8_000);
    await settled(coins, 0);
    expect(marketRequests()).toBe(2);
  });

  it('only while a screen holds it and the app is in use', async () => {
    standIn.control.fail({ path: MARKETS_PATH, kind: 'status', status: 503 });
    const { coins, time, activity } = controller();
    await coins.getState().fetchCoins();
    // Nothing holds the list: no retry.
    expect(time.pending()).toEqual([]);
    const release = coins.getState().use();
    const second = coins.getState().use();
    expect(time.pending()).toEqual([2_000]);
    release();
    release();
    expect(time.pending()).toEqual([2_000]);
    second();
    expect(time.pending()).toEqual([]);

    const hold = coins.getState().use();
    time.advance(500);
    activity.setState({ active: false });
    expect(time.pending()).toEqual([]);
    activity.setState({ active: true });
    // The same moment as before: going away and back does not start the back-off over.
    expect(time.pending()).toEqual([1_500]);
    standIn.control.reset();
    time.advance(1_500);
    await settled(coins, 0);
    hold();

    // Loaded: held again, nothing is sent any more.
    coins.getState().use();
    expect(time.pending()).toEqual([]);
    expect(marketRequests()).toBe(1);
  });

  it('a first hold of a list never loaded starts the load', async () => {
    const { coins, time } = controller();
    coins.getState().use();
    expect(time.pending()).toEqual([]);
    await settled(coins, 0);
    expect(marketRequests()).toBe(1);
  });
});

describe('the shared controller', () => {
  it('loads once per run however often it is registered', async () => {
    vi.resetModules();
    const { putCoinController, findCoinController } = await import('./coinController');
    const first = putCoinController(() => controller().coins);
    const second = putCoinController(() => controller().coins);
    expect(second).toBe(first);
    expect(findCoinController()).toBe(first);
    await vi.waitFor(() => expect(first.getState().isLoading).toBe(false));
    expect(first.getState().coinList).toHaveLength(100);
    expect(marketRequests()).toBe(1);
  });
});
