// What the Firebase adapter learns about reaching the service, fed to the connection
// signal, and the bound on waiting for the service's answer.
import type { ConnectionSignal } from '../connectionSignal';
import { BackendError } from '../port';

/** How long a call waits for the service's answer before it fails with "unavailable". */
export const ANSWER_TIMEOUT_MS = 10_000;
/** A live stream serving only cached data for this long means the service is out of reach. */
const CACHED_GRACE_MS = 1_500;

const UNREACHABLE_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'auth/network-request-failed',
  'storage/retry-limit-exceeded',
]);

export function isUnreachable(error: unknown): boolean {
  return error instanceof BackendError && UNREACHABLE_CODES.has(error.code);
}

export class Reachability {
  readonly #signal: ConnectionSignal;
  readonly answerTimeoutMs: number;
  #cachedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(signal: ConnectionSignal, answerTimeoutMs = ANSWER_TIMEOUT_MS) {
    this.#signal = signal;
    this.answerTimeoutMs = answerTimeoutMs;
  }

  /** Whether the service counts as reached now. */
  get online(): boolean {
    return this.#signal.online;
  }

  reached(): void {
    this.#clearTimer();
    this.#signal.set(true);
  }

  unreachable(): void {
    this.#clearTimer();
    this.#signal.set(false);
  }

  /** A live stream that serves cached data: a new stream does so briefly even when online. */
  servedFromCache(): void {
    if (this.#cachedTimer !== undefined || !this.#signal.online) return;
    this.#cachedTimer = setTimeout(() => {
      this.#cachedTimer = undefined;
      this.#signal.set(false);
    }, CACHED_GRACE_MS);
  }

  /**
   * The call's result, or "unavailable" once the service has not answered in time (the
   * SDK's offline answers never reject on their own), noting either outcome.
   */
  async answer<T>(call: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new BackendError(
              'unavailable',
              `The service did not answer within ${this.answerTimeoutMs / 1000} s`,
            ),
          ),
        this.answerTimeoutMs,
      );
    });
    try {
      const result = await Promise.race([call(), late]);
      this.reached();
      return result;
    } catch (error) {
      if (isUnreachable(error)) this.unreachable();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  #clearTimer(): void {
    clearTimeout(this.#cachedTimer);
    this.#cachedTimer = undefined;
  }
}
