// A list read page by page: the first page live (or read once), older pages read once each as
// the screen scrolls near its end. The first page shifts as documents come and go; the pages
// read after it stay as they were read, so the two are joined by id: a document is shown once,
// and one pushed out of the first page by a newer one stays shown at the head of the older
// pages instead of falling into the gap between them.
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { getBackend } from '../platform/backend/backend';
import {
  BackendError,
  Timestamp,
  type DocumentSnapshot,
  type Documents,
  type FieldValue,
  type Ordering,
  type Query,
  type QueryCursor,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/backend/port';

/** A query that can be paged: it has an ordering to continue from. */
export type OrderedQuery = Query & { readonly orderBy: Ordering };

export interface PagedQueryOptions {
  /** Follow the first page live; otherwise it is read once, like the older pages. */
  readonly live: boolean;
  /** Documents per page (at most the port's MAX_PAGE_SIZE). */
  readonly pageSize: number;
}

export type PagedState =
  | { readonly kind: 'waiting' }
  /** The first page failed (or the live page reported an error): nothing to show. */
  | { readonly kind: 'error'; readonly error: BackendError }
  | {
      readonly kind: 'snapshot';
      /** The first page, then the older pages, in the query's order, each id once. */
      readonly docs: readonly DocumentSnapshot[];
      /** An older page is on its way. */
      readonly loading: boolean;
      /** Every page has been read. */
      readonly done: boolean;
      /** Why the last older page could not be read (asking again may work). */
      readonly error: BackendError | null;
    };

// ---------------------------------------------------------------- the value order

function rank(value: FieldValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Texts by code point, which is the byte order of their UTF-8 (both engines compare so). */
function compareTexts(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const x = a.codePointAt(index) ?? 0;
    const y = b.codePointAt(index) ?? 0;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) index += 1;
  }
  return a.length - b.length;
}

/**
 * The database's order of two values: null, booleans, numbers, timestamps, texts, then lists
 * and maps (which no ordering here uses; they compare equal within their kind).
 */
export function compareValues(a: FieldValue | undefined, b: FieldValue | undefined): number {
  const kinds = rank(a) - rank(b);
  if (kinds !== 0) return kinds;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b))
      return Number(!Number.isNaN(a)) - Number(!Number.isNaN(b));
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'string' && typeof b === 'string') return compareTexts(a, b);
  return 0;
}

/** Where `a` stands against `b` in the ordering: the field's value, then the id. */
export function compareInOrder(a: DocumentSnapshot, b: DocumentSnapshot, order: Ordering): number {
  const sign = order.direction === 'desc' ? -1 : 1;
  return sign * (compareValues(a.get(order.field), b.get(order.field)) || compareTexts(a.id, b.id));
}

/** The cursor that continues after this document: its ordering value and its id. */
export function cursorAfter(doc: DocumentSnapshot, order: Ordering): QueryCursor {
  return { value: doc.get(order.field) ?? null, id: doc.id };
}

// ---------------------------------------------------------------- joining the pages

/**
 * A page shorter than asked is the last one. (The back end answers a full page whenever that
 * many documents follow the cursor.)
 */
export function isLastPage(docs: readonly DocumentSnapshot[], pageSize: number): boolean {
  return docs.length < pageSize;
}

/** The first page and the older pages read after it, joined. */
export class PageList {
  readonly #order: Ordering;
  readonly #pageSize: number;
  #head: readonly DocumentSnapshot[] = [];
  #headFull = false;
  /** The older pages in the query's order; ids may also be in the head (the head wins). */
  #tail: DocumentSnapshot[] = [];
  #tailIds = new Set<string>();
  /** Nothing follows the last document known. */
  #done = false;
  /** Moves on whenever the older pages are dropped, so that a late page is not added to them. */
  #generation = 0;
  #joined: readonly DocumentSnapshot[] | null = null;

  constructor(order: Ordering, pageSize: number) {
    this.#order = order;
    this.#pageSize = pageSize;
  }

  get generation(): number {
    return this.#generation;
  }

  get done(): boolean {
    return this.#done;
  }

  /** A new first page. */
  setHead(docs: readonly DocumentSnapshot[]): void {
    const previous = this.#head;
    const wasFull = this.#headFull;
    this.#head = docs;
    this.#joined = null;
    this.#headFull = !isLastPage(docs, this.#pageSize);
    if (!this.#headFull) {
      // Every document there is is in the first page: what was read after it is gone.
      this.#tail = [];
      this.#tailIds = new Set();
      this.#done = true;
      this.#generation += 1;
      return;
    }
    // A full first page from a short one: whatever follows has not been read yet.
    if (!wasFull) this.#done = false;
    const last = docs[docs.length - 1];
    if (last === undefined) return;
    const ids = new Set(docs.map((doc) => doc.id));
    // Documents that sort after the new last one were pushed out by newer ones: they lead the
    // older pages now. (One that left for another reason, a delete, sorts before it.)
    const pushedOut = previous.filter(
      (doc) =>
        !ids.has(doc.id) &&
        !this.#tailIds.has(doc.id) &&
        compareInOrder(doc, last, this.#order) > 0,
    );
    if (pushedOut.length === 0) return;
    this.#tail = [...pushedOut, ...this.#tail];
    for (const doc of pushedOut) this.#tailIds.add(doc.id);
  }

  /** Where the next older page starts. */
  cursor(): QueryCursor | null {
    const last = this.#tail[this.#tail.length - 1] ?? this.#head[this.#head.length - 1];
    return last === undefined ? null : cursorAfter(last, this.#order);
  }

  /** An older page, read from `cursor()` while `generation` was current. */
  addPage(docs: readonly DocumentSnapshot[], generation: number): void {
    if (generation !== this.#generation) return;
    this.#done = isLastPage(docs, this.#pageSize);
    const fresh = docs.filter((doc) => !this.#tailIds.has(doc.id));
    if (fresh.length === 0) return;
    this.#tail = [...this.#tail, ...fresh];
    for (const doc of fresh) this.#tailIds.add(doc.id);
    this.#joined = null;
  }

  /** Every document, each once: the first page, then the older ones. */
  docs(): readonly DocumentSnapshot[] {
    if (this.#joined !== null) return this.#joined;
    if (this.#tail.length === 0) {
      this.#joined = this.#head;
    } else {
      const ids = new Set(this.#head.map((doc) => doc.id));
      this.#joined = [...this.#head, ...this.#tail.filter((doc) => !ids.has(doc.id))];
    }
    return this.#joined;
  }
}

// ---------------------------------------------------------------- the paged query

function asBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  return new BackendError('unknown', error instanceof Error ? error.message : String(error));
}

const WAITING: PagedState = { kind: 'waiting' };

/**
 * One paged query: it starts with its first listener and stops with its last (a new listener
 * then starts it afresh).
 */
export class PagedQuery {
  readonly #documents: Documents;
  readonly #query: OrderedQuery;
  readonly #options: PagedQueryOptions;
  readonly #listeners = new Set<() => void>();
  #pages: PageList;
  #state: PagedState = WAITING;
  #headError: BackendError | null = null;
  #hasHead = false;
  #loading = false;
  #moreError: BackendError | null = null;
  #stop: Unsubscribe | null = null;
  /** Moves on at every start and stop, so that answers of an earlier run are dropped. */
  #run = 0;

  constructor(documents: Documents, query: OrderedQuery, options: PagedQueryOptions) {
    this.#documents = documents;
    this.#query = query;
    this.#options = options;
    this.#pages = new PageList(query.orderBy, options.pageSize);
  }

  readonly state = (): PagedState => this.#state;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#start();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#end();
    };
  };

  /** Reads the next older page, unless one is on its way or none is left. */
  readonly loadMore = (): void => {
    if (this.#stop === null || this.#loading || !this.#hasHead || this.#headError !== null) return;
    if (this.#pages.done) return;
    const cursor = this.#pages.cursor();
    if (cursor === null) return;
    const run = this.#run;
    const generation = this.#pages.generation;
    this.#loading = true;
    this.#moreError = null;
    this.#publish();
    this.#documents
      .query({ ...this.#query, limit: this.#options.pageSize, startAfter: cursor })
      .then(
        (snapshot) => {
          if (run !== this.#run) return;
          this.#loading = false;
          this.#pages.addPage(snapshot.docs, generation);
          this.#publish();
        },
        (error: unknown) => {
          if (run !== this.#run) return;
          this.#loading = false;
          this.#moreError = asBackendError(error);
          this.#publish();
        },
      );
  };

  #start(): void {
    const run = ++this.#run;
    const first: Query = { ...this.#query, limit: this.#options.pageSize };
    const onHead = (snapshot: QuerySnapshot) => {
      if (run !== this.#run) return;
      this.#hasHead = true;
      this.#headError = null;
      this.#pages.setHead(snapshot.docs);
      this.#publish();
    };
    const onError = (error: unknown) => {
      if (run !== this.#run) return;
      this.#headError = asBackendError(error);
      this.#publish();
    };
    if (this.#options.live) {
      this.#stop = this.#documents.watchQuery(first, onHead, onError);
    } else {
      this.#stop = () => undefined;
      this.#documents.query(first).then(onHead, onError);
    }
  }

  #end(): void {
    this.#run += 1;
    this.#stop?.();
    this.#stop = null;
    this.#pages = new PageList(this.#query.orderBy, this.#options.pageSize);
    this.#hasHead = false;
    this.#headError = null;
    this.#loading = false;
    this.#moreError = null;
    this.#state = WAITING;
  }

  #publish(): void {
    if (this.#headError !== null) {
      this.#state = { kind: 'error', error: this.#headError };
    } else if (!this.#hasHead) {
      this.#state = WAITING;
    } else {
      this.#state = {
        kind: 'snapshot',
        docs: this.#pages.docs(),
        loading: this.#loading,
        done: this.#pages.done,
        error: this.#moreError,
      };
    }
    for (const notify of [...this.#listeners]) notify();
  }
}

export type PagedView = PagedState & { readonly loadMore: () => void };

const NOTHING = (): void => undefined;
const NO_QUERY = {
  subscribe: () => NOTHING,
  state: () => WAITING,
  loadMore: NOTHING,
};

/**
 * A paged query for as long as the component is on screen; `query` null means nothing to ask
 * yet. Equal queries (by value) keep one subscription. Each new state is drawn as a transition,
 * so that a page of rows arriving renders in slices between other work instead of in the task
 * that received it.
 */
export function usePagedQuery(query: OrderedQuery | null, options: PagedQueryOptions): PagedView {
  const key = query === null ? null : JSON.stringify(query);
  const { live, pageSize } = options;
  const paged = useMemo(
    () =>
      key === null
        ? NO_QUERY
        : new PagedQuery(getBackend().documents, JSON.parse(key) as OrderedQuery, {
            live,
            pageSize,
          }),
    [key, live, pageSize],
  );
  const [shown, setShown] = useState<{ readonly of: unknown; readonly state: PagedState }>({
    of: paged,
    state: WAITING,
  });
  useEffect(() => {
    const update = () => startTransition(() => setShown({ of: paged, state: paged.state() }));
    const stop = paged.subscribe(update);
    update();
    return stop;
  }, [paged]);
  // Another query starts from waiting, not from the last one's rows.
  const state = shown.of === paged ? shown.state : WAITING;
  const loadMore = useCallback(() => paged.loadMore(), [paged]);
  return useMemo(() => ({ ...state, loadMore }), [state, loadMore]);
}

export type MyPagedView = PagedView | { readonly kind: 'signedOut'; readonly loadMore: () => void };

const SIGNED_OUT = { kind: 'signedOut', loadMore: NOTHING } as const;

/** A paged query of the signed-in user's documents; 'signedOut' when nobody is signed in. */
export function useMyPagedQuery(
  queryOf: (uid: string) => OrderedQuery,
  options: PagedQueryOptions,
): MyPagedView {
  const uid = getBackend().accounts.currentUser()?.uid ?? null;
  const view = usePagedQuery(uid === null ? null : queryOf(uid), options);
  return uid === null ? SIGNED_OUT : view;
}
