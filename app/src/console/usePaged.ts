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
  /**
   * Reads the first page again. `quiet` keeps the shown items until it comes, and then the
   * pages already read beyond it, so a list scrolled far down does not jump to its top.
   */
  readonly reload: (quiet?: boolean) => void;
  /** Takes items out at once (settled), ahead of the next read. */
  readonly drop: (keep: (item: T) => boolean) => void;
}

/** `keyOf` names an item, for a quiet reload to find where its first page ends. */
export function usePaged<T>(load: LoadPage<T>, keyOf?: (item: T) => string): Paged<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  const [next, setNext] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [moreError, setMoreError] = useState<string | null>(null);
  const generation = useRef(0);
  const fetchingMore = useRef(false);
  const shown = useRef<{ items: readonly T[]; next: string | undefined }>({
    items: [],
    next: undefined,
  });
  shown.current = { items, next };
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;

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
          const kept = quiet ? beyond(shown.current, page, keyRef.current) : null;
          setItems(kept === null ? page.items : [...page.items, ...kept.items]);
          setNext(kept === null ? page.next : kept.next);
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
        setItems((now) => appendNew(now, page.items, keyRef.current));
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
    setItems((now) => now.filter(keep));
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

/**
 * What was shown after the new first page's last item, with the continuation that followed
 * it; null when nothing beyond it had been read or when it is no longer among what was shown.
 * A list that had been read to its end keeps its rows too, and continues from the new first
 * page: what came since lies past that end, and the pages read on the way there bring only
 * rows not shown yet (see appendNew).
 */
export function beyond<T>(
  old: { items: readonly T[]; next: string | undefined },
  page: PageOf<T>,
  keyOf: ((item: T) => string) | undefined,
): { items: readonly T[]; next: string | undefined } | null {
  const last = page.items[page.items.length - 1];
  if (keyOf === undefined || last === undefined) return null;
  if (page.next === undefined) return null;
  const lastKey = keyOf(last);
  const at = old.items.findIndex((item) => keyOf(item) === lastKey);
  if (at === -1 || at === old.items.length - 1) return null;
  const fresh = new Set(page.items.map(keyOf));
  return {
    items: old.items.slice(at + 1).filter((item) => !fresh.has(keyOf(item))),
    next: old.next ?? page.next,
  };
}

/** A next page's items after those shown, leaving out any shown already. */
export function appendNew<T>(
  shown: readonly T[],
  added: readonly T[],
  keyOf: ((item: T) => string) | undefined,
): readonly T[] {
  if (keyOf === undefined) return [...shown, ...added];
  const known = new Set(shown.map(keyOf));
  return [...shown, ...added.filter((item) => !known.has(keyOf(item)))];
}
