// The limits on sign-ins, sign-ups and reset mails, each counted per address and per client.
import type { Clock } from '../clock.ts';
import type { ApiError } from '../errors.ts';
import {
  AttemptGate,
  DEFAULT_RATE_LIMITS,
  WindowLimiter,
  type RateLimits,
} from './failureLimiter.ts';
import { authError } from './identity.ts';

const tooManyRequests = (): ApiError =>
  authError(
    429,
    'too-many-requests',
    'Access has been blocked for a while because of too many attempts. Try again later.',
  );

export class AuthLimits {
  readonly #signInByAddress: WindowLimiter;
  readonly #signInByClient: WindowLimiter;
  readonly #resetByAddress: WindowLimiter;
  readonly #resetByClient: WindowLimiter;
  readonly #signUpByClient: WindowLimiter;
  readonly #signInGate = new AttemptGate();

  constructor(clock: Clock, limits: RateLimits = DEFAULT_RATE_LIMITS) {
    this.#signInByAddress = new WindowLimiter(clock, limits.signInFailuresPerAddress);
    this.#signInByClient = new WindowLimiter(clock, limits.signInFailuresPerClient);
    this.#resetByAddress = new WindowLimiter(clock, limits.resetsPerAddress);
    this.#resetByClient = new WindowLimiter(clock, limits.resetsPerClient);
    this.#signUpByClient = new WindowLimiter(clock, limits.signUpsPerClient);
  }

  /** Counts a sign-up; every attempt counts, as "already in use" tells which addresses exist. */
  takeSignUp(client: string): void {
    if (this.#signUpByClient.isExhausted(client)) throw tooManyRequests();
    this.#signUpByClient.record(client);
  }

  /**
   * Holds a sign-in attempt's place in the limits while it is checked, so guesses sent at once
   * wait for the earlier ones' outcome; call the returned function when it is decided.
   */
  enterSignIn(address: string, client: string): Promise<() => void> {
    return this.#signInGate.enter(
      [
        { key: `address ${address}`, limiter: this.#signInByAddress },
        { key: `client ${client}`, limiter: this.#signInByClient },
      ],
      tooManyRequests,
    );
  }

  signInFailed(address: string, client: string): void {
    this.#signInByAddress.record(`address ${address}`);
    this.#signInByClient.record(`client ${client}`);
  }

  /** Only the address's count: a client's guesses at other accounts still count. */
  signInSucceeded(address: string): void {
    this.#signInByAddress.clear(`address ${address}`);
  }

  takeReset(address: string, client: string): void {
    if (this.#resetByAddress.isExhausted(address) || this.#resetByClient.isExhausted(client)) {
      throw tooManyRequests();
    }
    this.#resetByAddress.record(address);
    this.#resetByClient.record(client);
  }
}
