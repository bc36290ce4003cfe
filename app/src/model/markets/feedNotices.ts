// What a market screen says about its figures when they are not live: delayed (no update for
// 10 s), rate limited (a host asked us to wait), or unavailable while a load is retried.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { hostOf, rateLimits, type RateLimitBook } from './rateLimits';

export const STALE_AFTER_MS = 10_000;
export const PRICES_DELAYED = 'Prices delayed';
export const PRICES_UNAVAILABLE = 'Prices unavailable — retrying';

export function rateLimitedText(seconds: number): string {
  return `Rate limited — retrying in ${seconds} s`;
}

/** The notices a market screen shows beside its figures: none while they are live. */
export function feedNoticeTexts(
  delayed: boolean,
  rateLimitSeconds: number | undefined,
): { readonly delayed: string | undefined; readonly rateLimited: string | undefined } {
  return {
    delayed: delayed ? PRICES_DELAYED : undefined,
    rateLimited: rateLimitSeconds === undefined ? undefined : rateLimitedText(rateLimitSeconds),
  };
}

/** True once `lastUpdateAt` (epoch ms) is more than STALE_AFTER_MS old; false before any. */
export function useStale(lastUpdateAt: number | undefined, afterMs = STALE_AFTER_MS): boolean {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (lastUpdateAt === undefined) return;
    const due = lastUpdateAt + afterMs - Date.now();
    // Once stale it stays so until the next update: no timer runs meanwhile.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, due) + 50);
    return () => clearTimeout(timer);
  }, [lastUpdateAt, afterMs]);
  return lastUpdateAt !== undefined && now - lastUpdateAt >= afterMs;
}

/** Whole seconds until the host of `url` may be asked again, ticking; undefined when free. */
export function useRateLimitSeconds(
  url: string,
  book: RateLimitBook = rateLimits,
): number | undefined {
  const host = hostOf(url);
  const until = useStore(book.store, (state) => state[host]);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === undefined || until <= Date.now()) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until]);
  if (until === undefined || until <= now) return undefined;
  return Math.ceil((until - now) / 1000);
}
