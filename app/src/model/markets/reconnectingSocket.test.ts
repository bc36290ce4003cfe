// The reconnecting stream against the real stand-in: it comes back after every kind of end,
// at once after the host's shutdown notice, and no faster than one attempt per back-off step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNodeWebSocket } from '../../../../market/nodeWebSocket.testkit';
import { startMarketStandIn, type MarketStandIn } from '../../../../market/standin';
import { ReconnectingSocket } from './reconnectingSocket';

const PATH = '/ws/btcusdt@depth10';
/**
 * Set in beforeAll, so streamOf, which reads its url, can be called only from inside a test.
 */
let standIn: MarketStandIn;

beforeAll(async () => {
  standIn = await startMarketStandIn({ port: 0, intervalMs: 50 });
});
afterAll(() => standIn.close());

/**
 * Checks once at once, then every 10 ms. The condition is looked at before the deadline, so one
 * that comes true late still resolves.
 */
function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(look, 10);
    };
    look();
  });
}

/**
 * The callbacks write into seen as events arrive, so tests read it live. An undefined
 * connectTimeoutMs leaves the socket its own 15 s limit.
 */
function streamOf(path: string, firstMs = 20, capMs = 160, connectTimeoutMs?: number) {
  const seen = { opens: 0, texts: 0, downs: [] as string[], waits: [] as number[] };
  const socket = new ReconnectingSocket({
    url: `${standIn.url.replace(/^http/, 'ws')}${path}`,
    openSocket: openNodeWebSocket,
    backoff: { firstMs, capMs },
    connectTimeoutMs,
    onOpen: () => (seen.opens += 1),
    onText: () => (seen.texts += 1),
    onDown: (description, wait) => {
      seen.downs.push(description);
      seen.waits.push(wait);
    },
  });
  return { socket, seen };
}

describe('ReconnectingSocket', () => {
  it.each([
    ['a cut connection', false, /^connection lost/],
    ['a clean close', true, /^connection closed \(code 1000/],
  ])('comes back after %s', async (_name, clean, reported) => {
    const { socket, seen } = streamOf(PATH);
    socket.start();
    await until(() => seen.texts > 0, 'the first message');
    standIn.control.drop({ path: PATH, clean });
    await until(() => seen.opens === 2 && socket.phase === 'open', 'the second connection');
    // An error and the close after it count as one failure, because the socket drops its handlers
    // on the first. The wait checked below is at most 25 ms: the 20 ms first step plus a quarter
    // of jitter.
    expect(seen.downs).toHaveLength(1);
    expect(seen.downs[0]).toMatch(reported);
    // The first message of the last connection reset the back-off.
    expect(seen.waits[0]).toBeLessThanOrEqual(25);
    socket.stop();
  });

  it('reconnects at once when asked, and a stopped one reports and tries nothing more', async () => {
    // With back-off steps of a minute, a second connection inside the 5 s limit of until can only
    // come from reconnectNow.
    const { socket, seen } = streamOf(PATH, 60_000, 60_000);
    socket.start();
    await until(() => seen.texts > 0, 'the first message');
    socket.reconnectNow();
    await until(() => seen.opens === 2, 'the new connection');
    // The old socket loses its handlers before it is closed, so replacing it reports no failure.
    expect(seen.downs).toEqual([]);

    socket.stop();
    standIn.control.drop({ path: PATH });
    // Leaves time for a late close event or a new attempt to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.downs).toEqual([]);
    expect(socket.phase).toBe('idle');
  });

  it('makes one attempt per back-off step while every connection is refused', async () => {
    const path = '/ws/ethusdt@depth10';
    standIn.control.fail({ kind: 'refuse', path });
    try {
      const { socket, seen } = streamOf(path);
      const started = Date.now();
      socket.start();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      socket.stop();
      // Measured after stop, so a timer that fires late widens the bound as well.
      const elapsed = Date.now() - started;
      const attempts = standIn.control.requests().filter((request) => request.path === path);
      // Steps of 20, 40, 80, 160, 160 … ms: at most this many attempts fit in the time taken.
      let fit = 1;
      // For 1000 ms the waits end at 20, 60, 140, 300, 460, 620, 780 and 940, so nine attempts fit
      // with the first. Jitter only lengthens waits, so this stays an upper bound.
      for (let at = 0, step = 20; at + step <= elapsed; at += step, step = Math.min(160, step * 2))
        fit += 1;
      expect(attempts.length).toBeLessThanOrEqual(fit);
      // Even with full jitter the first three waits add up to 25 + 50 + 100 = 175 ms, well inside
      // the second.
      expect(attempts.length).toBeGreaterThanOrEqual(4);
      expect(seen.opens).toBe(0);
      expect(seen.downs).toHaveLength(attempts.length);
    } finally {
      standIn.control.reset();
    }
  });

  it('gives up a connection that is never answered and tries again', async () => {
    const path = '/ws/bnbusdt@depth10';
    standIn.control.fail({ kind: 'stall', path, times: 1 });
    try {
      // The 200 ms connect limit replaces the 15 s one, which would outlast the 5 s that until
      // waits.
      const { socket, seen } = streamOf(path, 20, 160, 200);
      socket.start();
      await until(() => seen.texts > 0, 'a message from the second attempt');
      expect(seen.downs).toEqual(['connection timed out']);
      socket.stop();
    } finally {
      standIn.control.reset();
    }
  });
});
