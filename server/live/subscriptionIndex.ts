// Which subscriptions a committed change can affect, found without looking at the others:
// document subscriptions by collection and id, query subscriptions by collection and the
// userId value they filter on, and of those only the ones whose page the document was or
// comes to be in.
import type { WireCollection, WireData, WireQuery } from '../../protocol/wire.ts';
import type { DocumentChange, PagePosition } from '../documents/documentStore.ts';
import { isAfter, matchesQuery, positionIn } from '../documents/documentStore.ts';

export interface DocSubscription<Owner> {
  readonly kind: 'doc';
  readonly owner: Owner;
  readonly sub: string;
  readonly collection: WireCollection;
  readonly id: string;
}

export interface QuerySubscription<Owner> {
  readonly kind: 'query';
  readonly owner: Owner;
  readonly sub: string;
  readonly query: WireQuery;
  /** Equal for subscriptions to the same query, so its result is read once per change. */
  readonly queryKey: string;
  /** Where the page starts (its cursor), if it names one. */
  readonly start: PagePosition | undefined;
  /** The page last sent: where its last document stands, and whether it was full. */
  page: { last: PagePosition | undefined; full: boolean };
}

export type Subscription<Owner> = DocSubscription<Owner> | QuerySubscription<Owner>;

const docKey = (collection: string, id: string): string => `${collection}/${id}`;
const bucketKey = (collection: string, userId: string | undefined): string =>
  userId === undefined ? `${collection}\u0000*` : `${collection}\u0000=${userId}`;

function queryUserId(query: WireQuery): string | undefined {
  const filter = query.where.find((f) => f.field === 'userId' && typeof f.value === 'string');
  return filter?.value as string | undefined;
}

/** A canonical text of the query: filters in a fixed order. */
export function queryKeyOf(query: WireQuery): string {
  const where = [...query.where].sort((a, b) =>
    a.field < b.field ? -1 : a.field > b.field ? 1 : 0,
  );
  return JSON.stringify([
    query.collection,
    where,
    query.orderBy ?? null,
    query.limit ?? null,
    query.startAfter ?? null,
  ]);
}

/**
 * Whether a version of a document stands in the page: after its start and, when the page is
 * full, not after its last document. A change whose versions both stand outside leaves the
 * page as it was.
 */
function inPage(subscription: QuerySubscription<unknown>, id: string, data: WireData): boolean {
  const { query, start, page } = subscription;
  if (!matchesQuery(data, query)) return false;
  const position = positionIn(query, id, data);
  if (position === undefined) return false;
  if (start !== undefined && !isAfter(query, position, start)) return false;
  return !(page.full && page.last !== undefined && isAfter(query, position, page.last));
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

export interface AffectedSubscriptions<Owner> {
  /** Document subscriptions with the change that touched their document last. */
  docs: Map<DocSubscription<Owner>, DocumentChange>;
  queries: Set<QuerySubscription<Owner>>;
}

export class SubscriptionIndex<Owner> {
  readonly #docs = new Map<string, Set<DocSubscription<Owner>>>();
  readonly #queries = new Map<string, Set<QuerySubscription<Owner>>>();

  add(subscription: Subscription<Owner>): void {
    if (subscription.kind === 'doc') {
      addTo(this.#docs, docKey(subscription.collection, subscription.id), subscription);
    } else {
      const key = bucketKey(subscription.query.collection, queryUserId(subscription.query));
      addTo(this.#queries, key, subscription);
    }
  }

  remove(subscription: Subscription<Owner>): void {
    if (subscription.kind === 'doc') {
      removeFrom(this.#docs, docKey(subscription.collection, subscription.id), subscription);
    } else {
      const key = bucketKey(subscription.query.collection, queryUserId(subscription.query));
      removeFrom(this.#queries, key, subscription);
    }
  }

  get size(): number {
    let count = 0;
    for (const set of this.#docs.values()) count += set.size;
    for (const set of this.#queries.values()) count += set.size;
    return count;
  }

  affectedBy(changes: readonly DocumentChange[]): AffectedSubscriptions<Owner> {
    const docs = new Map<DocSubscription<Owner>, DocumentChange>();
    const queries = new Set<QuerySubscription<Owner>>();
    for (const change of changes) {
      if (change.before?.json === change.after?.json) continue;
      for (const subscription of this.#docs.get(docKey(change.collection, change.id)) ?? []) {
        docs.set(subscription, change);
      }
      const buckets = new Set([bucketKey(change.collection, undefined)]);
      for (const version of [change.before, change.after]) {
        const userId = version?.data.userId;
        if (typeof userId === 'string') buckets.add(bucketKey(change.collection, userId));
      }
      for (const bucket of buckets) {
        for (const subscription of this.#queries.get(bucket) ?? []) {
          const touched =
            (change.before !== undefined && inPage(subscription, change.id, change.before.data)) ||
            (change.after !== undefined && inPage(subscription, change.id, change.after.data));
          if (touched) queries.add(subscription);
        }
      }
    }
    return { docs, queries };
  }
}
