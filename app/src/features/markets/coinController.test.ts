import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import { createCoinController, type CoinController } from './coinController';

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

function controller(url = standIn.url): CoinController {
  return createCoinController({
    coinMarketsUrl: url,
    log: (line) => lines.push(line),
    requestTimeoutMs: 2_000,
  });
}

function marketRequests(): number {
  return standIn.control.requests().filter((request) => request.path === MARKETS_PATH).length;
}

describe('fetchCoins', () => {
  it('starts loading and fills the list with the service records', async () => {
    const coins = controller();
    expect(coins.getState()).toMatchObject({ isLoading: true, coinList: [] });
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
    await controller().getState().fetchCoins();
    expect(standIn.control.requests()).toMatchObject([
      {
        method: 'GET',
        path: MARKETS_PATH,
        query:
          'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en',
      },
    ]);
  });

  const badRecord = JSON.stringify([{ id: 'x' }]);
  it.each([
    ['a status 429', { kind: 'status', status: 429 }, 'Failed to fetch coins: 429'],
    ['a status 500', { kind: 'status', status: 500 }, 'Failed to fetch coins: 500'],
    ['a refused connection', { kind: 'refuse' }, ''],
    ['a host that never answers', { kind: 'stall' }, 'timeout'],
    ['a body that is no JSON', { kind: 'status', status: 200, body: '<html>' }, ''],
    [
      'a record that breaks a rule',
      { kind: 'status', status: 200, body: badRecord },
      'Coin record 0',
    ],
  ] as const)('keeps the list after %s and logs one line', async (_case, fault, detail) => {
    const coins = controller();
    standIn.control.fail({ path: MARKETS_PATH, ...fault });
    await coins.getState().fetchCoins();
    expect(coins.getState()).toMatchObject({ isLoading: false, coinList: [] });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error fetching coins: /);
    expect(lines[0]).toContain(detail);
  });

  it('keeps the previous list when a later load fails', async () => {
    const coins = controller();
    await coins.getState().fetchCoins();
    standIn.control.fail({ path: MARKETS_PATH, kind: 'status', status: 503 });
    await coins.getState().fetchCoins();
    expect(coins.getState().coinList).toHaveLength(100);
  });
});

describe('the shared controller', () => {
  it('loads once per run however often it is registered', async () => {
    vi.resetModules();
    const { putCoinController, findCoinController } = await import('./coinController');
    const first = putCoinController(() => controller());
    const second = putCoinController(() => controller());
    expect(second).toBe(first);
    expect(findCoinController()).toBe(first);
    await vi.waitFor(() => expect(first.getState().isLoading).toBe(false));
    expect(first.getState().coinList).toHaveLength(100);
    expect(marketRequests()).toBe(1);
  });
});
