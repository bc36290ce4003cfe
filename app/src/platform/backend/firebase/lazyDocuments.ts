// Documents whose implementation is fetched on first need: the login page then carries Auth
// alone, and the database SDK loads while the sign-in request runs (see `warm`).
import { BackendError, type Documents, type Unsubscribe } from '../port';

export interface LazyDocuments {
  readonly documents: Documents;
  /** Starts fetching the implementation, if not already done; never fails. */
  warm(): void;
}

export function lazyDocuments(load: () => Promise<Documents>): LazyDocuments {
  let loading: Promise<Documents> | null = null;
  const loaded = (): Promise<Documents> => {
    loading ??= load().catch((error: unknown) => {
      // Code that did not arrive (say, offline) is fetched again on next use.
      loading = null;
      throw new BackendError(
        'unavailable',
        error instanceof Error ? error.message : 'The database code did not load',
      );
    });
    return loading;
  };

  /** Subscribes once the implementation is there, unless unsubscribed before. */
  const later = (
    subscribe: (documents: Documents) => Unsubscribe,
    onError: ((error: BackendError) => void) | undefined,
  ): Unsubscribe => {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    loaded().then(
      (documents) => {
        if (!cancelled) stop = subscribe(documents);
      },
      (error: BackendError) => {
        if (!cancelled) onError?.(error);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
      stop = null;
    };
  };

  return {
    warm: () => void loaded().catch(() => undefined),
    documents: {
      get: (collection, id) => loaded().then((documents) => documents.get(collection, id)),
      watch: (collection, id, onNext, onError) =>
        later((documents) => documents.watch(collection, id, onNext, onError), onError),
      set: (collection, id, data) =>
        loaded().then((documents) => documents.set(collection, id, data)),
      update: (collection, id, fields) =>
        loaded().then((documents) => documents.update(collection, id, fields)),
      add: (collection, data) => loaded().then((documents) => documents.add(collection, data)),
      delete: (collection, id) => loaded().then((documents) => documents.delete(collection, id)),
      query: (query) => loaded().then((documents) => documents.query(query)),
      watchQuery: (query, onNext, onError) =>
        later((documents) => documents.watchQuery(query, onNext, onError), onError),
    },
  };
}
