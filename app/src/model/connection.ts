// Whether the back end can be reached right now, as the adapter last heard.
import { useSyncExternalStore } from 'react';
import { getBackend } from '../platform/backend/backend';

/** The connection signal's value now (its listener is told at once on subscribing). */
export function isBackendOnline(): boolean {
  let online = true;
  getBackend().connection.onChange((value) => {
    online = value;
  })();
  return online;
}

function subscribe(notify: () => void): () => void {
  return getBackend().connection.onChange(() => notify());
}

export function useBackendOnline(): boolean {
  return useSyncExternalStore(subscribe, isBackendOnline);
}
