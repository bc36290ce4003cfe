// Whether the back end can be reached right now: as the adapter last heard, and never while the
// device itself says it has no network (a live socket can stay open, silent, when the network
// goes, so the adapter may not have heard yet).
import { useSyncExternalStore } from 'react';
import { getBackend } from '../platform/backend/backend';

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The connection's state now. */
export function isBackendOnline(): boolean {
  return getBackend().connection.online && deviceOnline();
}

function subscribe(notify: () => void): () => void {
  const stop = getBackend().connection.onChange(() => notify());
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
  return () => {
    stop();
    window.removeEventListener('online', notify);
    window.removeEventListener('offline', notify);
  };
}

export function useBackendOnline(): boolean {
  return useSyncExternalStore(subscribe, isBackendOnline);
}
