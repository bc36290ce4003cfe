// A live query on the port, for as long as the component that asks is on screen.
import { useEffect, useState } from 'react';
import { getBackend } from '../platform/backend/backend';
import type { BackendError, DocumentSnapshot, Query } from '../platform/backend/port';

export type LiveQuery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: BackendError }
  | { readonly kind: 'snapshot'; readonly docs: readonly DocumentSnapshot[] };

/** `query` null means nothing to ask yet (no signed-in user). Equal queries keep one subscription. */
export function useLiveQuery(query: Query | null): LiveQuery {
  // A query is a plain value: its text decides when to subscribe anew.
  const key = query === null ? null : JSON.stringify(query);
  const [state, setState] = useState<{ key: string | null; result: LiveQuery }>({
    key,
    result: { kind: 'waiting' },
  });

  useEffect(() => {
    if (key === null) return;
    const asked = JSON.parse(key) as Query;
    return getBackend().documents.watchQuery(
      asked,
      (snapshot) => setState({ key, result: { kind: 'snapshot', docs: snapshot.docs } }),
      (error) => setState({ key, result: { kind: 'error', error } }),
    );
  }, [key]);

  return state.key === key ? state.result : { kind: 'waiting' };
}
