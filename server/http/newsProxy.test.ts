// The live profile's news pass-through, in front of the market stand-in's feed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarketStandIn, type MarketStandIn } from '../../market/standin.ts';
import { startTestServer, type TestServer } from '../testing.testkit.ts';

let standIn: MarketStandIn;
let server: TestServer;
let feed: string;

beforeAll(async () => {
  // No price moves during the tests, so the feed reads the same twice.
  standIn = await startMarketStandIn({ port: 0, intervalMs: 3_600_000 });
  feed = `${standIn.url}/rss`;
  process.env.TESSARYN_NEWS_FEED_URL = feed;
  server = await startTestServer();
});

afterAll(async () => {
  delete process.env.TESSARYN_NEWS_FEED_URL;
  await server?.close();
  await standIn?.close();
});

beforeEach(() => standIn.control.reset());

const viaProxy = (query: string) => fetch(`${server.url}/raw${query}`);

describe('GET /raw', () => {
  it('answers with the feed as the feed answers, for the address written as the app writes it', async () => {
    const direct = await fetch(feed);
    const relayed = await viaProxy(`?url=${feed}`);
    expect(relayed.status).toBe(200);
    expect(relayed.headers.get('content-type')).toBe(direct.headers.get('content-type'));
    expect(await relayed.text()).toBe(await direct.text());
    expect(standIn.control.requests().map((request) => request.path)).toEqual(['/rss', '/rss']);
  });

  it('passes the feed status and body through', async () => {
    standIn.control.fail({ path: '/rss', kind: 'status', status: 503, body: 'busy' });
    const relayed = await viaProxy(`?url=${encodeURIComponent(feed)}`);
    expect(relayed.status).toBe(503);
    expect(await relayed.text()).toBe('busy');
  });

  // Addresses are known only once the stand-in runs, so the table holds their makers.
  it.each([
    ['no address', () => '', 400, 'invalid-argument'],
    ['another address', () => `?url=${standIn.url}/api/v3/ticker/price`, 403, 'permission-denied'],
    ['the feed with more after it', () => `?url=${feed}?x=1`, 403, 'permission-denied'],
  ])('refuses %s and fetches nothing', async (_case, query, status, code) => {
    const answer = await viaProxy(query());
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ error: { code } });
    expect(standIn.control.requests()).toEqual([]);
  });

  it('reports an unreachable feed as 502', async () => {
    standIn.control.fail({ path: '/rss', kind: 'refuse' });
    const answer = await viaProxy(`?url=${feed}`);
    expect(answer.status).toBe(502);
    expect(await answer.json()).toMatchObject({ error: { code: 'unavailable' } });
  });
});
