// Code fetched ahead of use (other screens, the overlays) must never compete with what the
// shown screen is fetching for itself: on a slow line dozens of chunks at once would hold back
// the screen's own code, data and pictures. So the pieces go one at a time, each only once no
// screen waits for its code or its first data (the global loading overlay counts), nothing of
// the screen's has arrived for a moment and the page is idle. A connection that asks to save
// data, or a 2G one, fetches nothing ahead: each screen's code comes on first use.
import { useLoading } from '../loading/loadingStore';

/** Nothing of the screen's own arrived for this long: it has what it asked for. */
const QUIET_MS = 300;
/** Where the browser has no idle callbacks (Safari), a pause instead. */
const IDLE_FALLBACK_MS = 200;

export type Preload = () => Promise<unknown>;

let holds = 0;
let running = 0;
/** When the last response for the shown screen (not for a preload) ended, page clock. */
let lastScreenFetch = 0;
const waiting = new Set<() => void>();

function wake(): void {
  for (const check of [...waiting]) check();
}

/**
 * Marks the shown screen as still waiting for its own code or data; the returned function,
 * called when it has them (any number of times), lets preloads go on.
 */
export function holdPreloads(): () => void {
  holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    if (holds === 0) wake();
  };
}

interface ConnectionHints {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

/** The browser says the user saves data, or the line is 2G ("2g", "slow-2g"). */
export function connectionSavesData(): boolean {
  // Not in every browser's types or engines (Chromium only).
  const connection = (navigator as Navigator & { connection?: ConnectionHints }).connection;
  return connection?.saveData === true || /2g$/.test(connection?.effectiveType ?? '');
}

// Code fetched by a preload under way is its own, not the screen's: dynamic imports and
// module preloads ("script", "link", "other") that end while one runs are not counted.
const PRELOAD_KINDS = new Set(['script', 'link', 'other']);
let watchingFetches = false;

function watchFetches(): void {
  if (watchingFetches || typeof PerformanceObserver !== 'function') return;
  watchingFetches = true;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (running > 0 && PRELOAD_KINDS.has(entry.initiatorType)) continue;
        lastScreenFetch = Math.max(lastScreenFetch, entry.responseEnd);
      }
      wake();
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // No resource timing here: holds and idleness alone decide.
  }
}

function settledNow(): boolean {
  return (
    holds === 0 && !useLoading.getState().open && performance.now() - lastScreenFetch >= QUIET_MS
  );
}

/** Resolves once nothing holds preloads back and the screen's fetches have been quiet. */
function settled(stopped: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = useLoading.subscribe(() => check());
    function check(): void {
      clearTimeout(timer);
      if (!stopped()) {
        if (holds > 0 || useLoading.getState().open) return;
        const quietFor = performance.now() - lastScreenFetch;
        if (quietFor < QUIET_MS) {
          timer = setTimeout(check, QUIET_MS - quietFor);
          return;
        }
      }
      waiting.delete(check);
      unsubscribe();
      resolve();
    }
    waiting.add(check);
    check();
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 5000 });
    } else {
      setTimeout(resolve, IDLE_FALLBACK_MS);
    }
  });
}

/**
 * Runs the preloads one after another, each when the shown screen has settled (see above).
 * Returns a function that stops the rest.
 */
export function preloadInTurn(preloads: readonly Preload[]): () => void {
  if (connectionSavesData()) return () => undefined;
  watchFetches();
  let stop = false;
  const stopped = () => stop;
  void (async () => {
    for (const preload of preloads) {
      // Settled, then idle, and still settled after the wait.
      do {
        await settled(stopped);
        if (stop) return;
        await idle();
        if (stop) return;
      } while (!settledNow());
      running += 1;
      try {
        await preload();
      } catch {
        // The screen loads (or says it could not) on first use.
      } finally {
        running -= 1;
      }
    }
  })();
  return () => {
    stop = true;
    wake();
  };
}
