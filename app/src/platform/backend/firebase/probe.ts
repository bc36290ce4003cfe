// A light check that Firestore can be reached, while someone is looking at live data.
// The SDK itself takes 20 s or more to admit that its streams are cut off, and until
// then stale figures would pass for current ones.

import type { Unsubscribe } from '../port';
import type { Reachability } from './reachability';

/** How often the endpoint is asked, from the start of one probe to the next. */
export const PROBE_INTERVAL_MS = 2_000;
/** A probe without an answer by then counts as out of reach (interval + timeout stay under 3 s). */
export const PROBE_TIMEOUT_MS = 900;

/** Whether the app is on screen; a hidden app sends no probes. */
export interface Visibility {
  visible(): boolean;
  onChange(listener: () => void): Unsubscribe;
}

/** The page's visibility; outside a browser (Node) the app counts as always visible. */
export const documentVisibility: Visibility = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export interface ProbeTuning {
  readonly intervalMs?: number;
  readonly timeoutMs?: number;
  readonly visibility?: Visibility;
}

/** The Firestore endpoint the SDK talks to: the emulator's, or Google's. */
export function firestoreEndpoint(emulator: { host: string; port: number } | null): string {
  return emulator === null
    ? 'https://firestore.googleapis.com/'
    : `http://${emulator.host}:${emulator.port}/`;
}

/**
 * Asks the endpoint at most once an interval while at least one live watch is held and
 * the app is visible. Any HTTP answer, an error status too, means reachable: the request
 * is opaque (no-cors), so it needs no CORS answer and reads nothing.
 */
export class ReachabilityProbe {
  readonly #reachability: Reachability;
  readonly #url: string;
  readonly #intervalMs: number;
  readonly #timeoutMs: number;
  readonly #visibility: Visibility;
  #holds = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #inFlight = false;
  #lastStart = -Infinity;
  #stopVisibility: Unsubscribe | undefined;
  #reconnect: (() => Promise<void>) | undefined;

  constructor(reachability: Reachability, url: string, tuning: ProbeTuning = {}) {
    this.#reachability = reachability;
    this.#url = url;
    this.#intervalMs = tuning.intervalMs ?? PROBE_INTERVAL_MS;
    this.#timeoutMs = tuning.timeoutMs ?? PROBE_TIMEOUT_MS;
    this.#visibility = tuning.visibility ?? documentVisibility;
  }

  /**
   * What to do once a probe finds the service while it counts as out of reach: the SDK's streams
   * would otherwise wait out their own back-off (up to a minute) while the app says it is back.
   */
  onReturn(reconnect: () => Promise<void>): void {
    this.#reconnect = reconnect;
  }

  /** Keeps the probe running until the returned release is called (once is enough). */
  hold(): () => void {
    this.#holds += 1;
    if (this.#holds === 1) {
      this.#stopVisibility = this.#visibility.onChange(() => this.#schedule());
      this.#schedule();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      if (this.#holds === 0) {
        this.#stopVisibility?.();
        this.#stopVisibility = undefined;
        this.#cancel();
      }
    };
  }

  #active(): boolean {
    return this.#holds > 0 && this.#visibility.visible();
  }

  #cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** The next probe, never sooner than an interval after the last one began. */
  #schedule(): void {
    this.#cancel();
    if (!this.#active() || this.#inFlight) return;
    const wait = Math.max(0, this.#lastStart + this.#intervalMs - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#probe();
    }, wait);
  }

  async #probe(): Promise<void> {
    if (!this.#active()) return;
    this.#inFlight = true;
    this.#lastStart = Date.now();
    const reached = await this.#ask();
    // A phone that hides the app may cut its requests: such a result says nothing.
    if (this.#visibility.visible()) {
      if (reached && !this.#reachability.online) await this.#reconnect?.().catch(() => undefined);
      if (reached) this.#reachability.reached();
      else this.#reachability.unreachable();
    }
    this.#inFlight = false;
    this.#schedule();
  }

  async #ask(): Promise<boolean> {
    // A timer and abort(), as older WebViews lack AbortSignal.timeout.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#timeoutMs);
    try {
      const response = await fetch(this.#url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      // Nothing to read: the answer itself was the point.
      void response.body?.cancel().catch(() => {});
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
