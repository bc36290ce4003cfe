// A one-time read for a screen that is built from it. It runs again whenever `revision` moves
// on (a choice that rebuilds the form, or "Try again"). While it runs again after a success the
// last result stays on screen, so a choice that triggers it keeps its focus and no spinner comes
// back; a new `identity` (another document) starts from waiting.
//
// A read that failed because the back end was out of reach runs again by itself: as soon as the
// connection is heard of again, and meanwhile with a growing pause, so that a screen opened
// offline fills in once the network is back.
import { useEffect, useRef, useState } from 'react';
import { log } from '../platform/log';
import { isBackendOnline, useBackendOnline } from './connection';

export type OnceRead<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly value: T };

const WAITING = { kind: 'waiting' } as const;
const FAILED = { kind: 'failed' } as const;

const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 30_000;

export interface OnceReadOptions<T> {
  /**
   * Whether an answer holds nothing. Such an answer heard while the back end is out of reach
   * counts as a failure: it came from a local cache that may simply not hold the data yet, and
   * "nothing there" would be a claim the back end never made.
   */
  readonly empty?: (value: T) => boolean;
}

interface ReadState<T> {
  readonly identity: string | null;
  readonly result: OnceRead<T>;
  /** Failed while the back end was out of reach: worth asking again unprompted. */
  readonly unreachable: boolean;
}

/** `identity` null: nothing to read. `what` names the read in the debug line of a failure. */
export function useOnceRead<T>(
  identity: string | null,
  revision: number,
  what: string,
  read: () => Promise<T>,
  options: OnceReadOptions<T> = {},
): OnceRead<T> {
  const [state, setState] = useState<ReadState<T>>({
    identity,
    result: WAITING,
    unreachable: false,
  });
  const latest = useRef({ read, empty: options.empty });
  latest.current = { read, empty: options.empty };
  const [retry, setRetry] = useState({ count: 0, pauseMs: RETRY_FIRST_MS });

  useEffect(() => {
    if (identity === null) return;
    let current = true;
    // Asked again after a failure: show that it is being read rather than the old failure.
    setState((shown) =>
      shown.identity === identity && shown.result.kind !== 'failed'
        ? shown
        : { identity, result: WAITING, unreachable: false },
    );
    const { read: readNow, empty } = latest.current;
    readNow().then(
      (value) => {
        if (!current) return;
        if (empty?.(value) === true && !isBackendOnline()) {
          log.debug(`${what}: nothing but an empty cache while offline`);
          setState({ identity, result: FAILED, unreachable: true });
        } else {
          setState({ identity, result: { kind: 'done', value }, unreachable: false });
          setRetry((shown) => ({ ...shown, pauseMs: RETRY_FIRST_MS }));
        }
      },
      (error: unknown) => {
        log.failure(`${what}: `, error);
        if (current) setState({ identity, result: FAILED, unreachable: !isBackendOnline() });
      },
    );
    return () => {
      current = false;
    };
  }, [identity, revision, retry.count, what]);

  const shown = state.identity === identity ? state : null;
  const waitingForNetwork = shown !== null && shown.result.kind === 'failed' && shown.unreachable;
  const online = useBackendOnline();

  // Back online: ask at once.
  useEffect(() => {
    if (waitingForNetwork && online) setRetry((last) => ({ ...last, count: last.count + 1 }));
  }, [waitingForNetwork, online]);

  // Still out of reach, as far as anyone has heard: ask again after a pause that grows.
  const pauseMs = retry.pauseMs;
  useEffect(() => {
    if (!waitingForNetwork) return;
    const timer = setTimeout(() => {
      setRetry((last) => ({
        count: last.count + 1,
        pauseMs: Math.min(RETRY_MAX_MS, last.pauseMs * 2),
      }));
    }, pauseMs);
    return () => clearTimeout(timer);
  }, [waitingForNetwork, pauseMs]);

  return shown === null ? WAITING : shown.result;
}
