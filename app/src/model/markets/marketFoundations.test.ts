// The pieces every market feed shares: back-off steps, the rate-limit book, the activity
// signal and the stream payload reader.
import { describe, expect, it } from 'vitest';
import { createAppActivity, whileActive, type VisibilitySource } from './appActivity';
import { Backoff } from './backoff';
import { RateLimitBook, RateLimitedError, hostOf, retryAfterMs } from './rateLimits';
import { readStreamPayload } from './streamPayload';

describe('Backoff', () => {
  it('doubles from the first step to the cap, never below the step, and starts over on reset', () => {
    // Fixing random at 1 and 0 pins the jitter to its two ends: 1 adds a quarter to the step, 0
    // adds nothing. The quarter also goes on top of the cap, so the longest wait is 37,500 ms, not
    // 30,000.
    const top = new Backoff({ firstMs: 1000, capMs: 30_000, random: () => 1 });
    const bottom = new Backoff({ firstMs: 1000, capMs: 30_000, random: () => 0 });
    const steps = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
    expect(steps.map(() => bottom.next())).toEqual(steps);
    expect(steps.map(() => top.next())).toEqual(steps.map((step) => step * 1.25));
    bottom.reset();
    expect(bottom.next()).toBe(1000);
  });
});

describe('retryAfterMs', () => {
  // A whole second, because toUTCString drops milliseconds; otherwise the 90,000 ms case would
  // come out short.
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  // "soon" has the letters of a date but does not parse, and "-3" is neither all digits nor
  // lettered, so both get the 60 s default. A date already past gives 0, not a negative wait. The
  // huge number of seconds is cut to three days, 259,200,000 ms.
  it.each([
    ['42', 42_000],
    [' 0 ', 0],
    [new Date(now + 90_000).toUTCString(), 90_000],
    [new Date(now - 5000).toUTCString(), 0],
    [null, 60_000],
    ['', 60_000],
    ['soon', 60_000],
    ['-3', 60_000],
    ['99999999999', 3 * 86_400_000],
  ])('Retry-After %j waits %d ms', (value, expected) => {
    expect(retryAfterMs(value, now)).toBe(expected);
  });
});

describe('RateLimitBook', () => {
  // Only the status and headers that take reads. Without retryAfter the header is absent, so the
  // 60 s default applies.
  const answer = (status: number, retryAfter?: string) => ({
    status,
    headers: new Headers(retryAfter === undefined ? {} : { 'retry-after': retryAfter }),
  });

  it('leaves a host alone after 429 or 418 until its Retry-After, other hosts untouched', () => {
    // The book reads this variable through its closure, so raising it moves the book's clock.
    let now = 1_000_000;
    const book = new RateLimitBook(() => now);
    const url = 'https://api.exchange.test/api/v3/depth?symbol=BTCUSDT';
    book.take(url, answer(200));
    book.take(url, answer(503));
    expect(() => book.check(url)).not.toThrow();

    book.take(url, answer(429, '42'));
    expect(book.blockedUntil('api.exchange.test')).toBe(now + 42_000);
    // Another path on the same host is refused too, since the book keys on the host alone.
    expect(() => book.check('https://api.exchange.test/api/v3/ticker/price')).toThrow(
      RateLimitedError,
    );
    expect(() => book.check('https://coins.test/api/v3/coins/markets')).not.toThrow();
    // A shorter wait never shortens a longer one already known.
    book.take(url, answer(418, '5'));
    // The 418 would end at 1,005,000, before the 1,042,000 already stored, so take leaves the
    // entry as it is.
    expect(book.blockedUntil('api.exchange.test')).toBe(now + 42_000);

    // The clock lands exactly on the stored time. A block holds only while its end is later than
    // now, so the host is free at that very millisecond.
    now += 42_000;
    expect(() => book.check(url)).not.toThrow();
    // take must come before errorFor, which reads the end of the block from the book; with no
    // block stored, retryAt would be just the current time.
    book.take(url, answer(418));
    expect(book.errorFor(url, 418).retryAt).toBe(now + 60_000);
  });

  it('tells hosts apart by host and port', () => {
    expect(hostOf('http://127.0.0.1:8101/api/v3/depth')).toBe('127.0.0.1:8101');
    expect(hostOf('wss://stream.binance.com:9443/ws/x')).toBe('stream.binance.com:9443');
  });
});

describe('appActivity', () => {
  // Holds a single watcher: a second watch call would replace the first, and the returned
  // unsubscribe does nothing.
  function fakeDocument() {
    let hidden = false;
    let changed: () => void = () => undefined;
    const source: VisibilitySource = {
      isHidden: () => hidden,
      watch(callback) {
        changed = callback;
        return () => undefined;
      },
    };
    const timers: { callback: () => void; ms: number }[] = [];
    const setHidden = (value: boolean) => {
      hidden = value;
      changed();
    };
    return { source, timers, setHidden };
  }

  it('goes inactive only after a minute hidden, and active again at once when shown', () => {
    const page = fakeDocument();
    const activity = createAppActivity({
      source: page.source,
      // push returns the new length, so a handle is the timer's position counted from 1, and
      // clearTimer subtracts 1 to find it. This holds while no earlier timer has been removed from
      // in front of it.
      setTimer: (callback, ms) => page.timers.push({ callback, ms }),
      clearTimer: (handle) => page.timers.splice(Number(handle) - 1, 1),
    });
    const runs: string[] = [];
    const end = whileActive(() => {
      runs.push('start');
      return () => runs.push('stop');
    }, activity);
    expect(runs).toEqual(['start']);

    // A short look at another app: nothing stops.
    page.setHidden(true);
    page.setHidden(false);
    expect(runs).toEqual(['start']);

    page.setHidden(true);
    // The callback is run by hand, so the minute passes without waiting.
    const timer = page.timers.at(-1);
    expect(timer?.ms).toBe(60_000);
    timer?.callback();
    expect(activity.getState().active).toBe(false);
    expect(runs).toEqual(['start', 'stop']);

    page.setHidden(false);
    expect(runs).toEqual(['start', 'stop', 'start']);
    // Ending while active must also run the stop function of the current run.
    end();
    expect(runs).toEqual(['start', 'stop', 'start', 'stop']);
  });
});

describe('readStreamPayload', () => {
  // toEqual ignores members that are undefined, so these cases do not tell a missing stream from
  // one set to undefined.
  it.each([
    ['raw payload', '{"bids":[],"asks":[]}', { kind: 'data', data: { bids: [], asks: [] } }],
    ['raw array', '[{"s":"BTCUSDT"}]', { kind: 'data', data: [{ s: 'BTCUSDT' }] }],
    [
      'combined form',
      '{"stream":"!miniTicker@arr","data":[{"s":"A"}]}',
      { kind: 'data', data: [{ s: 'A' }], stream: '!miniTicker@arr' },
    ],
    ['shutdown', '{"e":"serverShutdown","E":1}', { kind: 'shutdown' }],
    ['shutdown, wrapped', '{"event":{"e":"serverShutdown","E":1}}', { kind: 'shutdown' }],
    [
      'shutdown on a combined stream',
      '{"stream":"btcusdt@depth10","data":{"e":"serverShutdown","E":1}}',
      { kind: 'shutdown' },
    ],
    // A payload that happens to hold "stream" but no "data" is the payload itself.
    ['no data member', '{"stream":"x"}', { kind: 'data', data: { stream: 'x' } }],
  ])('%s', (_name, text, expected) => {
    expect(readStreamPayload(text)).toEqual(expected);
  });

  it('throws on text that is not JSON', () => {
    expect(() => readStreamPayload('{"lastUpdateId":')).toThrow(SyntaxError);
  });
});
