// Live documents shared by every component on screen: the first watcher of a document opens
// one subscription, the last one to leave closes it, so a page of nine views of the user's
// document costs one subscription.
import { useCallback, useSyncExternalStore } from 'react';
import { getBackend } from '../platform/backend/backend';
import type {
  BackendError,
  Collection,
  DocumentData,
  Documents,
  Unsubscribe,
} from '../platform/backend/port';
import { USERS } from './users';

export type LiveDocument =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: BackendError }
  /** `data` is undefined when the document does not exist. */
  | { readonly kind: 'snapshot'; readonly data: DocumentData | undefined };

const SIGNED_OUT: LiveDocument = { kind: 'signedOut' };
const WAITING: LiveDocument = { kind: 'waiting' };

interface SharedWatch {
  state: LiveDocument;
  readonly listeners: Set<() => void>;
  stop?: Unsubscribe;
}

const watches = new Map<string, SharedWatch>();

function sharedWatch(collection: Collection, id: string): SharedWatch {
  const key = `${collection}/${id}`;
  let watch = watches.get(key);
  if (watch === undefined) {
    watch = { state: WAITING, listeners: new Set() };
    watches.set(key, watch);
  }
  return watch;
}

/**
 * Adds a listener to the one shared watch of a document: the first listener opens it, the last
 * one to leave closes it. `read` gives the state the listeners are told of.
 */
export function watchShared(
  documents: Documents,
  collection: Collection,
  id: string,
  listener: () => void,
): Unsubscribe {
  const watch = sharedWatch(collection, id);
  watch.listeners.add(listener);
  if (watch.stop === undefined) {
    const publish = (state: LiveDocument) => {
      watch.state = state;
      for (const notify of [...watch.listeners]) notify();
    };
    watch.stop = documents.watch(
      collection,
      id,
      (snapshot) => publish({ kind: 'snapshot', data: snapshot.data() }),
      (error) => publish({ kind: 'error', error }),
    );
  }
  return () => {
    watch.listeners.delete(listener);
    if (watch.listeners.size > 0) return;
    watch.stop?.();
    watches.delete(`${collection}/${id}`);
  };
}

/** The state of a document's shared watch (waiting while none is open). */
export function readShared(collection: Collection, id: string): LiveDocument {
  return watches.get(`${collection}/${id}`)?.state ?? WAITING;
}

/** One document, live; `id` null means there is nothing to watch (no signed-in user). */
export function useLiveDocument(collection: Collection, id: string | null): LiveDocument {
  const subscribeTo = useCallback(
    (listener: () => void) =>
      id === null ? () => undefined : watchShared(getBackend().documents, collection, id, listener),
    [collection, id],
  );
  const read = useCallback(
    () => (id === null ? SIGNED_OUT : readShared(collection, id)),
    [collection, id],
  );
  return useSyncExternalStore(subscribeTo, read);
}

/** The signed-in user's `users` document, live. */
export function useUserDocument(): LiveDocument {
  return useLiveDocument(USERS, getBackend().accounts.currentUser()?.uid ?? null);
}
