// A one-time read that runs again whenever `revision` moves on. While it runs again the last
// result stays on screen, so a choice that triggers it keeps its focus and no spinner comes back;
// a new `identity` (another document) starts from waiting.
import { useEffect, useRef, useState } from 'react';
import { log } from '../../platform/log';

export type OnceRead<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly value: T };

const WAITING = { kind: 'waiting' } as const;
const FAILED = { kind: 'failed' } as const;

/** `identity` null: nothing to read. `what` names the read in the debug line of a failure. */
export function useOnceRead<T>(
  identity: string | null,
  revision: number,
  what: string,
  read: () => Promise<T>,
): OnceRead<T> {
  const [state, setState] = useState<{ identity: string | null; result: OnceRead<T> }>({
    identity,
    result: WAITING,
  });
  const latestRead = useRef(read);
  latestRead.current = read;

  useEffect(() => {
    if (identity === null) return;
    let current = true;
    latestRead.current().then(
      (value) => {
        if (current) setState({ identity, result: { kind: 'done', value } });
      },
      (error: unknown) => {
        log.failure(`${what}: `, error);
        if (current) setState({ identity, result: FAILED });
      },
    );
    return () => {
      current = false;
    };
  }, [identity, revision, what]);

  return state.identity === identity ? state.result : WAITING;
}
