// The access-rules case table, played against firestore.rules on the Firestore emulator.
// The local back end plays the same table against its own rules; where the two engines
// disagree, the table is the truth.
//
// One kind of case cannot reach these rules: a text with a lone surrogate has no UTF-8 form,
// and the SDK's write of it is never answered (nor is anything after it on that client).
// Such a case runs on a client of its own, and what it proves is that nothing is stored.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { accessCases, accessWorld, type AccessCase } from '../protocol/access-cases';
import type { WireValue } from '../protocol/wire';
import { MAX_PAGE_SIZE } from '../app/src/platform/backend/port';
import { modularDb, rulesEnvironment } from './support/rulesEnvironment';
import { resolveActor, wireDataToFirestore, type Uids } from './support/wireToFirestore';

const emulators = inject('firebaseEmulators');

/** What the operation answered: a document's existence, a query's size, or a write. */
type Outcome = { exists: boolean } | { count: number } | { written: string };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function holdsLoneSurrogate(value: WireValue | undefined): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object') return false;
  return Object.values(value).some(holdsLoneSurrogate);
}

/** How long a write the SDK cannot send is given before it counts as never answered. */
const UNANSWERED_MS = 3000;

interface Snapshot {
  readonly metadata: { readonly fromCache: boolean };
}

/**
 * The first snapshot the server stands behind, or its refusal. The SDK may first show
 * what its cache holds from earlier cases, before the server has judged the listen.
 */
function serverSnapshot<T extends Snapshot>(
  subscribe: (next: (value: T) => void, fail: (error: FirestoreError) => void) => () => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | undefined = undefined;
    const settle = (finish: () => void) => {
      settled = true;
      stop?.();
      finish();
    };
    stop = subscribe(
      (value) => {
        if (!value.metadata.fromCache) settle(() => resolve(value));
      },
      (error) => settle(() => reject(error)),
    );
    if (settled) stop();
  });
}

async function perform(db: Firestore, testCase: AccessCase, uids: Uids): Promise<Outcome> {
  const id = resolveActor(testCase.id ?? '', uids);
  const ref = () => doc(db, testCase.collection, id);
  const data = () => wireDataToFirestore(testCase.data ?? {}, uids);
  const constraints = (): QueryConstraint[] => {
    const q = testCase.query ?? { where: [] };
    const filters: QueryConstraint[] = q.where.map((filter) =>
      where(
        filter.field,
        '==',
        typeof filter.value === 'string' ? resolveActor(filter.value, uids) : filter.value,
      ),
    );
    if (q.orderBy) filters.push(orderBy(q.orderBy.field, q.orderBy.direction));
    // One page, as the app's adapter always asks (the local engine reads 500 when none is named).
    filters.push(limit(MAX_PAGE_SIZE));
    return filters;
  };
  const queried = () => query(collection(db, testCase.collection), ...constraints());

  switch (testCase.op) {
    case 'get':
      return { exists: (await getDoc(ref())).exists() };
    case 'watch': {
      const snapshot = await serverSnapshot<DocumentSnapshot>((next, fail) =>
        onSnapshot(ref(), { includeMetadataChanges: true }, next, fail),
      );
      return { exists: snapshot.exists() };
    }
    case 'query':
      return { count: (await getDocs(queried())).size };
    case 'watchQuery': {
      const snapshot = await serverSnapshot<QuerySnapshot>((next, fail) =>
        onSnapshot(queried(), { includeMetadataChanges: true }, next, fail),
      );
      return { count: snapshot.size };
    }
    case 'set':
      await setDoc(ref(), data());
      return { written: id };
    case 'update':
      await updateDoc(ref(), data());
      return { written: id };
    case 'add':
      return { written: (await addDoc(collection(db, testCase.collection), data())).id };
    case 'delete':
      await deleteDoc(ref());
      return { written: id };
  }
}

describe.runIf(emulators !== null)('access rules on the Firestore emulator', () => {
  if (emulators === null) return;
  let rules: RulesTestEnvironment;
  const run = Math.random().toString(36).slice(2, 8);
  const uids: Uids = Object.fromEntries(
    accessWorld.accounts.map((actor) => [actor, `${actor}-${run}`]),
  );
  const clients = new Map<string, Firestore>();

  const client = (actor: AccessCase['as']): Firestore => {
    let db = clients.get(actor);
    if (db === undefined) {
      const context =
        actor === 'anonymous'
          ? rules.unauthenticatedContext()
          : rules.authenticatedContext(uids[actor] ?? actor);
      db = modularDb(context);
      clients.set(actor, db);
    }
    return db;
  };

  /** Every document of a collection, read past the rules. */
  async function contents(name: string): Promise<Record<string, DocumentData>> {
    const found: Record<string, DocumentData> = {};
    await rules.withSecurityRulesDisabled(async (context) => {
      const db = modularDb(context);
      for (const snapshot of (await getDocs(collection(db, name))).docs) {
        found[snapshot.id] = snapshot.data();
      }
    });
    return found;
  }

  beforeAll(async () => {
    rules = await rulesEnvironment(emulators, `${emulators.projectId}-access`);
  });

  afterAll(async () => {
    await rules?.cleanup();
  });

  beforeEach(async () => {
    await rules.clearFirestore();
    await rules.withSecurityRulesDisabled(async (context) => {
      const db = modularDb(context);
      await Promise.all(
        accessWorld.documents.map((seeded) =>
          setDoc(
            doc(db, seeded.collection, resolveActor(seeded.id, uids)),
            wireDataToFirestore(seeded.data, uids),
          ),
        ),
      );
    });
  });

  it.each(
    accessCases.map(
      (test) => [`${test.as} ${test.op} ${test.collection}: ${test.name}`, test] as const,
    ),
  )('%s', async (_title, testCase) => {
    const before = await contents(testCase.collection);
    if (holdsLoneSurrogate(testCase.data)) {
      expect(testCase.allowed).toBe(false);
      const context = rules.authenticatedContext(uids[testCase.as] ?? testCase.as);
      const db = modularDb(context);
      const answer = await Promise.race([
        perform(db, testCase, uids).then(
          () => 'written',
          (error: FirestoreError) => error.code,
        ),
        new Promise<string>((resolve) => setTimeout(() => resolve('unanswered'), UNANSWERED_MS)),
      ]);
      void context.firestore().terminate();
      expect(['permission-denied', 'invalid-argument', 'unanswered']).toContain(answer);
      expect(await contents(testCase.collection)).toEqual(before);
      return;
    }
    const outcome = await perform(client(testCase.as), testCase, uids).then(
      (result) => result,
      (error: FirestoreError) => error,
    );
    const after = await contents(testCase.collection);

    if (!testCase.allowed) {
      expect(outcome).toMatchObject({ code: 'permission-denied' });
      expect(after).toEqual(before);
      return;
    }
    expect(outcome).not.toBeInstanceOf(Error);
    if (testCase.exists !== undefined) expect(outcome).toEqual({ exists: testCase.exists });
    if (testCase.count !== undefined) expect(outcome).toEqual({ count: testCase.count });
    if ('written' in outcome) {
      const target = after[outcome.written];
      if (testCase.op === 'delete') expect(target).toBeUndefined();
      else
        expect(Object.keys(target ?? {})).toEqual(
          expect.arrayContaining(Object.keys(testCase.data ?? {})),
        );
    }
  });

  // Firestore answers a list of any size it is asked for; the rules keep it to one page.
  it.each([
    ['without a limit', [] as QueryConstraint[], false],
    ['of 501', [limit(MAX_PAGE_SIZE + 1)], false],
    ['of 500', [limit(MAX_PAGE_SIZE)], true],
  ])('a list %s is allowed: %s', async (_name, page, allowed) => {
    const mine = query(
      collection(client('A'), 'transactions'),
      where('userId', '==', uids.A ?? 'A'),
      ...page,
    );
    const answer = await getDocs(mine).then(
      () => 'answered',
      (error: FirestoreError) => error.code,
    );
    expect(answer).toBe(allowed ? 'answered' : 'permission-denied');
  });
});
