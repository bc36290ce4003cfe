// A paged listing: the first page, then the next while `next` says more follow. A newer read
// (filters changed, the live queue said "changed") wins over one still under way.
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeFailure } from '../platform/log';

export interface PageOf<T> {
  readonly items: readonly T[];
  readonly next?: string;
}

export type LoadPage<T> = (after: string | undefined) => Promise<PageOf<T>>;

export interface Paged<T> {
  readonly items: readonly T[];
  /** The first page has not come yet. */
  readonly loading: boolean;
  /** Why the first page could not be read. */
  readonly error: string | null;
  /** More pages follow. */
  readonly hasMore: boolean;
  /** Why the next page could not be read. */
  readonly moreError: string | null;
  readonly loadMore: () => void;
  /** Reads the first page again; `quiet` keeps the shown items until it comes. */
  readonly reload: (quiet?: boolean) => void;
  /** Takes items out at once (settled), ahead of the next read. */
  readonly drop: (keep: (item: T) => boolean) => void;
}

export function usePaged<T>(load: LoadPage<T>): Paged<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  const [next, setNext] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [moreError, setMoreError] = useState<string | null>(null);
  const generation = useRef(0);
  const fetchingMore = useRef(false);

  const reload = useCallback(
    (quiet = false) => {
      const mine = ++generation.current;
      fetchingMore.current = false;
      if (!quiet) {
        setLoading(true);
        setItems([]);
        setNext(undefined);
      }
      setError(null);
      setMoreError(null);
      load(undefined).then(
        (page) => {
          if (mine !== generation.current) return;
          setItems(page.items);
          setNext(page.next);
          setLoading(false);
        },
        (failure: unknown) => {
          if (mine !== generation.current) return;
          setLoading(false);
          if (!quiet) setError(describeFailure(failure));
        },
      );
    },
    [load],
  );

  useEffect(() => reload(), [reload]);

  const loadMore = useCallback(() => {
    if (next === undefined || fetchingMore.current) return;
    const mine = generation.current;
    fetchingMore.current = true;
    setMoreError(null);
    load(next).then(
      (page) => {
        if (mine !== generation.current) return;
        fetchingMore.current = false;
        setItems((shown) => [...shown, ...page.items]);
        setNext(page.next);
      },
      (failure: unknown) => {
        if (mine !== generation.current) return;
        fetchingMore.current = false;
        setMoreError(describeFailure(failure));
      },
    );
  }, [load, next]);

  const drop = useCallback((keep: (item: T) => boolean) => {
    setItems((shown) => shown.filter(keep));
  }, []);

  return {
    items,
    loading,
    error,
    hasMore: next !== undefined,
    moreError,
    loadMore,
    reload,
    drop,
  };
}
