// The behaviour every Backend adapter must show, written once against the port and run on
// each adapter with its own harness (real back ends only, never a stand-in).
import { afterEach, describe, expect, it } from 'vitest';
import {
  BackendError,
  MAX_PAGE_SIZE,
  Timestamp,
  serverTimestamp,
  type Backend,
  type Collection,
  type DocumentData,
  type DocumentSnapshot,
  type Ordering,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type User,
  type WriteData,
} from '../port';

export interface BackendContractHarness {
  /** A new client that shares nothing with the others and starts signed out. */
  newClient(): Promise<Backend>;
  /** Sets `approved` to "verified" on the existing `users` document of the account. */
  approveUser(user: User): Promise<void>;
  /** Writes a whole document as the operator does, past the access rules. */
  seedDocument(collection: Collection, id: string, data: WriteData): Promise<void>;
  /** Writes many whole documents as the operator does (in batches where the engine can). */
  seedDocuments(
    collection: Collection,
    docs: readonly (readonly [string, WriteData])[],
  ): Promise<void>;
  /** Reads a document past the access rules; undefined when it does not exist. */
  readDocument(collection: Collection, id: string): Promise<DocumentData | undefined>;
  /** The link of the latest password-reset mail sent to the address, if any. */
  latestResetLink(email: string): Promise<string | undefined>;
  /** Ends a client (its live connection); optional. */
  closeClient?(client: Backend): Promise<void> | void;
}

const PASSWORD = 'correct-horse-7';

function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

async function expectCode(promise: Promise<unknown>, ...codes: string[]): Promise<BackendError> {
  const error = await promise.then(
    () => {
      throw new Error(`expected one of ${codes.join(', ')}, but it succeeded`);
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BackendError);
  expect(codes).toContain((error as BackendError).code);
  return error as BackendError;
}

/** A value a listener received, short enough for a failure message. */
function brief(value: unknown): string {
  if (typeof value === 'object' && value !== null && 'docs' in value) {
    const docs = (value as QuerySnapshot).docs;
    return `[${docs.map((doc) => doc.id).join(', ')}]`;
  }
  if (typeof value === 'object' && value !== null && 'exists' in value) {
    const snapshot = value as DocumentSnapshot;
    return snapshot.exists ? `${snapshot.id} ${JSON.stringify(snapshot.data())}` : 'missing';
  }
  return String(value);
}

/** How long a wait for a pushed value may take before it fails with what did arrive. */
const WAIT_MS = 15_000;

/** Collects what a listener receives and lets a test wait for a value that matches. */
class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: BackendError[] = [];
  #waiters: { match: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  #errorWaiters: ((error: BackendError) => void)[] = [];

  readonly next = (value: T): void => {
    this.values.push(value);
    this.#waiters = this.#waiters.filter((waiter) => {
      if (!waiter.match(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  readonly error = (error: BackendError): void => {
    this.errors.push(error);
    for (const resolve of this.#errorWaiters.splice(0)) resolve(error);
  };

  /**
   * The first value received, earlier or later (from the `from`th on), that matches. A wait
   * that sees none in time fails with every value and error received, so that a missed push
   * says what it missed.
   */
  waitFor(match: (value: T) => boolean, from = 0): Promise<T> {
    const past = this.values.slice(from).find(match);
    if (past !== undefined) return Promise.resolve(past);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (value: T) => {
          clearTimeout(timer);
          resolve(value);
        },
      };
      const timer = setTimeout(() => {
        this.#waiters = this.#waiters.filter((other) => other !== waiter);
        const seen = this.values.map(brief).join(' → ') || 'nothing';
        const errors = this.errors.map((error) => `${error.code}: ${error.message}`).join('; ');
        reject(
          new Error(
            `No matching value within ${WAIT_MS} ms; received ${seen}` +
              (errors === '' ? '' : `; errors: ${errors}`),
          ),
        );
      }, WAIT_MS);
      this.#waiters.push(waiter);
    });
  }

  waitForError(): Promise<BackendError> {
    const past = this.errors[0];
    if (past !== undefined) return Promise.resolve(past);
    return new Promise((resolve) => this.#errorWaiters.push(resolve));
  }
}

/** Lets in-flight pushes arrive, to show that none does. */
function settle(ms = 300): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id).sort();
const inOrder = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

const compareText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

/**
 * Seeded entries' ids in the order a query on `date` must give them: by date, ties by id, both
 * in the ordering's direction. (Dates and ids here are ASCII: code units order as bytes.)
 */
function byDate(
  entries: readonly (readonly [string, WriteData])[],
  direction: Ordering['direction'],
): string[] {
  const sign = direction === 'desc' ? -1 : 1;
  return [...entries]
    .sort(
      (a, b) =>
        sign * (compareText(String(a[1].date), String(b[1].date)) || compareText(a[0], b[0])),
    )
    .map(([id]) => id);
}

/** Every page of an ordered query, read one after another from the last document's cursor. */
async function allPages(
  backend: Backend,
  query: Query & { orderBy: Ordering },
): Promise<string[][]> {
  const pages: string[][] = [];
  let page = await backend.documents.query(query);
  for (;;) {
    pages.push(inOrder(page));
    const last = page.docs.at(-1);
    if (last === undefined) return pages;
    page = await backend.documents.query({
      ...query,
      startAfter: { value: last.get(query.orderBy.field) ?? null, id: last.id },
    });
  }
}

export function describeBackendContract(name: string, harness: BackendContractHarness): void {
  describe(`Backend contract: ${name}`, () => {
    const clients: Backend[] = [];
    const subscriptions: Unsubscribe[] = [];

    afterEach(async () => {
      for (const stop of subscriptions.splice(0)) stop();
      for (const client of clients.splice(0)) await harness.closeClient?.(client);
    });

    async function client(): Promise<Backend> {
      const created = await harness.newClient();
      clients.push(created);
      return created;
    }

    function keep(stop: Unsubscribe): Unsubscribe {
      subscriptions.push(stop);
      return stop;
    }

    /** A signed-in client whose account has its sign-up document, approved unless told. */
    async function member(options: { approved?: boolean } = {}) {
      const backend = await client();
      const email = uniqueEmail('member');
      const { user } = await backend.accounts.createUser(email, PASSWORD);
      if (user === null) throw new Error('sign-up returned no user');
      await backend.documents.set('users', user.uid, {
        userId: user.uid,
        fullName: 'Ada Lovelace',
        username: 'ada',
        email,
        approved: 'unverified',
      });
      if (options.approved !== false) await harness.approveUser(user);
      return { backend, user, email };
    }

    describe('accounts', () => {
      it('signs up, signs the new account in and reports it on the auth-state stream', async () => {
        const backend = await client();
        const states = new Recorder<User | null>();
        keep(backend.accounts.onAuthStateChanged(states.next));
        await states.waitFor((user) => user === null);
        expect(backend.accounts.currentUser()).toBeNull();

        const email = uniqueEmail('signup');
        const { user } = await backend.accounts.createUser(email, PASSWORD);
        expect(user?.uid).toMatch(/\S/);
        expect(user?.email).toBe(email);
        expect(backend.accounts.currentUser()?.uid).toBe(user?.uid);
        await states.waitFor((state) => state?.uid === user?.uid);
      });

      it.each([
        ['an address already taken', 'taken', PASSWORD, ['auth/email-already-in-use']],
        ['a malformed address', 'not-an-address', PASSWORD, ['auth/invalid-email']],
        ['a password under 6 characters', 'fresh', '12345', ['auth/weak-password']],
        ['an empty password', 'fresh', '', ['auth/missing-password', 'auth/weak-password']],
      ] as const)('refuses sign-up with %s', async (_case, kind, password, codes) => {
        const backend = await client();
        let email = uniqueEmail('refused');
        if (kind === 'taken') await (await client()).accounts.createUser(email, PASSWORD);
        if (kind === 'not-an-address') email = 'not-an-address';
        await expectCode(backend.accounts.createUser(email, password), ...codes);
        expect(backend.accounts.currentUser()).toBeNull();
      });

      it('signs in with the right password, the address in any letter case', async () => {
        const email = uniqueEmail('signin');
        const uid = (await (await client()).accounts.createUser(email, PASSWORD)).user?.uid;
        const backend = await client();
        const { user } = await backend.accounts.signIn(email.toUpperCase(), PASSWORD);
        expect(user?.uid).toBe(uid);
        expect(backend.accounts.currentUser()?.uid).toBe(uid);
      });

      it.each([
        [
          'a wrong password',
          'known',
          'wrong-password',
          ['auth/invalid-credential', 'auth/wrong-password'],
        ],
        [
          'an unknown address',
          'unknown',
          PASSWORD,
          ['auth/invalid-credential', 'auth/user-not-found'],
        ],
        ['a malformed address', 'malformed', PASSWORD, ['auth/invalid-email']],
      ] as const)('refuses sign-in with %s', async (_case, kind, password, codes) => {
        const email = uniqueEmail('signin-refused');
        await (await client()).accounts.createUser(email, PASSWORD);
        const address = { known: email, unknown: uniqueEmail('nobody'), malformed: 'nobody' }[kind];
        const backend = await client();
        await expectCode(backend.accounts.signIn(address, password), ...codes);
        expect(backend.accounts.currentUser()).toBeNull();
      });

      it('sends a reset mail with a link, and answers alike for an unknown address', async () => {
        const email = uniqueEmail('reset');
        await (await client()).accounts.createUser(email, PASSWORD);
        const backend = await client();
        await backend.accounts.sendPasswordResetEmail(email);
        expect(await harness.latestResetLink(email)).toMatch(/^https?:\/\//);

        const nobody = uniqueEmail('nobody');
        await backend.accounts.sendPasswordResetEmail(nobody);
        expect(await harness.latestResetLink(nobody)).toBeUndefined();
        await expectCode(backend.accounts.sendPasswordResetEmail('nobody'), 'auth/invalid-email');
      });

      it('re-authenticates only with the signed-in account and its password', async () => {
        const { backend, email } = await member({ approved: false });
        await backend.accounts.reauthenticate(email, PASSWORD);
        await expectCode(
          backend.accounts.reauthenticate(email, 'wrong-password'),
          'auth/invalid-credential',
          'auth/wrong-password',
        );
        const other = uniqueEmail('other');
        await (await client()).accounts.createUser(other, PASSWORD);
        await expectCode(backend.accounts.reauthenticate(other, PASSWORD), 'auth/user-mismatch');
        expect(backend.accounts.currentUser()?.email).toBe(email);
      });

      it('changes the password: the new one signs in, the old one no longer', async () => {
        const { backend, email } = await member({ approved: false });
        await expectCode(backend.accounts.updatePassword('12345'), 'auth/weak-password');
        await backend.accounts.reauthenticate(email, PASSWORD);
        await backend.accounts.updatePassword('a-new-password-9');
        expect(backend.accounts.currentUser()?.email).toBe(email);

        const again = await client();
        await expectCode(
          again.accounts.signIn(email, PASSWORD),
          'auth/invalid-credential',
          'auth/wrong-password',
        );
        expect((await again.accounts.signIn(email, 'a-new-password-9')).user?.email).toBe(email);
      });

      it('deletes the account: signed out, unknown afterwards, its address free again', async () => {
        const backend = await client();
        const email = uniqueEmail('delete');
        await backend.accounts.createUser(email, PASSWORD);
        const states = new Recorder<User | null>();
        keep(backend.accounts.onAuthStateChanged(states.next));
        await backend.accounts.deleteCurrentUser();
        expect(backend.accounts.currentUser()).toBeNull();
        await states.waitFor((user) => user === null);

        await expectCode(
          (await client()).accounts.signIn(email, PASSWORD),
          'auth/invalid-credential',
          'auth/user-not-found',
        );
        expect((await backend.accounts.createUser(email, PASSWORD)).user?.email).toBe(email);
      });

      it('signs out: no current user, the stream says so, and reads are refused', async () => {
        const { backend, user } = await member();
        const states = new Recorder<User | null>();
        const stop = keep(backend.accounts.onAuthStateChanged(states.next));
        await states.waitFor((state) => state?.uid === user.uid);
        await backend.accounts.signOut();
        expect(backend.accounts.currentUser()).toBeNull();
        await states.waitFor((state) => state === null);
        await expectCode(backend.documents.get('users', user.uid), 'permission-denied');

        stop();
        await backend.accounts.signIn(user.email ?? '', PASSWORD);
        await settle(50);
        expect(states.values.at(-1)).toBeNull();
        await backend.accounts.signOut(); // a second sign-out is harmless
        await backend.accounts.signOut();
      });
    });

    describe('documents', () => {
      it('gets a missing document as a snapshot that does not exist', async () => {
        const { backend, user } = await member();
        const snapshot = await backend.documents.get('userwallet', user.uid);
        expect(snapshot.id).toBe(user.uid);
        expect(snapshot.exists).toBe(false);
        expect(snapshot.data()).toBeUndefined();
        expect(snapshot.get('Bitcoin')).toBeUndefined();
      });

      it('sets a whole document and reads back exactly its fields', async () => {
        const { backend, user, email } = await member({ approved: false });
        const snapshot = await backend.documents.get('users', user.uid);
        expect(snapshot.exists).toBe(true);
        expect(snapshot.data()).toEqual({
          userId: user.uid,
          fullName: 'Ada Lovelace',
          username: 'ada',
          email,
          approved: 'unverified',
        });
        expect(await harness.readDocument('users', user.uid)).toEqual(snapshot.data());
      });

      it('reads back every kind of value the operator stores', async () => {
        const { backend, user } = await member();
        const stored = {
          text: 'a',
          whole: 3,
          fraction: 0.1,
          negative: -2.5,
          yes: true,
          nothing: null,
          list: [1, 'two', false],
          map: { walletAddress: 'bc1q', nested: { deep: 1 } },
          when: new Timestamp(1_700_000_000, 123_456_000),
        };
        await harness.seedDocument('userwallet', user.uid, stored);
        const data = (await backend.documents.get('userwallet', user.uid)).data();
        expect(data).toEqual(stored);
        expect(data?.when).toBeInstanceOf(Timestamp);
      });

      it('updates named fields, keeping the others, and fails on a missing document', async () => {
        const { backend, user } = await member();
        await backend.documents.update('users', user.uid, { fullName: 'Ada King', btcBal: 12.5 });
        const data = (await backend.documents.get('users', user.uid)).data();
        expect(data).toMatchObject({ fullName: 'Ada King', btcBal: 12.5, username: 'ada' });

        // An account that never wrote its sign-up document has nothing to update. With
        // access rules on, the refusal comes before the lookup, as Firestore's does.
        const missing = await client();
        const { user: ghost } = await missing.accounts.createUser(uniqueEmail('ghost'), PASSWORD);
        await expectCode(
          missing.documents.update('users', ghost?.uid ?? '', { fullName: 'Nobody' }),
          'not-found',
          'permission-denied',
        );
        expect(await harness.readDocument('users', ghost?.uid ?? '')).toBeUndefined();
      });

      it('adds documents with generated ids and deletes them', async () => {
        const { backend, user } = await member();
        const bank = {
          bankName: 'Bank',
          accountNumber: '0012',
          accountName: 'Ada',
          userId: user.uid,
        };
        const first = await backend.documents.add('banks', bank);
        const second = await backend.documents.add('banks', bank);
        expect(first).toMatch(/\S/);
        expect(second).not.toBe(first);
        expect((await backend.documents.get('banks', first)).data()).toEqual(bank);

        await backend.documents.delete('banks', first);
        // A missing document has no owner to check, so reading it is refused, not empty.
        await expectCode(backend.documents.get('banks', first), 'permission-denied');
        expect(await harness.readDocument('banks', first)).toBeUndefined();
        expect(await harness.readDocument('banks', second)).toEqual(bank);
      });

      it('keeps timestamps to the microsecond and fills the server-time marker with the server clock', async () => {
        const { backend, user } = await member();
        // Firestore stores microseconds; both engines drop the rest alike.
        await harness.seedDocument('userwallet', user.uid, {
          when: new Timestamp(1_700_000_000, 987_654_321),
        });
        const seeded = await backend.documents.get('userwallet', user.uid);
        expect(seeded.get('when')).toEqual(new Timestamp(1_700_000_000, 987_654_000));

        const before = Date.now();
        const txId = await backend.documents.add('transactions', sendRequest(user.uid, 'btc'));
        const bankId = await backend.documents.add('banks', bank(user.uid));
        const wdId = await backend.documents.add('withdrawals', {
          ...withdrawal(user.uid, '2024-05-01T10:00:00.000', bankId),
          timestamp: serverTimestamp(),
        });
        for (const [collection, id] of [
          ['transactions', txId],
          ['withdrawals', wdId],
        ] as const) {
          const stamped = (await backend.documents.get(collection, id)).get('timestamp');
          expect(stamped).toBeInstanceOf(Timestamp);
          const millis = (stamped as Timestamp).toMillis();
          expect(millis).toBeGreaterThanOrEqual(before - 5_000);
          expect(millis).toBeLessThanOrEqual(Date.now() + 5_000);
        }
      });

      it('watches a document: the current state at once, then every change, until stopped', async () => {
        const { backend, user } = await member();
        const snapshots = new Recorder<DocumentSnapshot>();
        const stop = keep(
          backend.documents.watch('users', user.uid, snapshots.next, snapshots.error),
        );
        await snapshots.waitFor((snap) => snap.get('fullName') === 'Ada Lovelace');
        await backend.documents.update('users', user.uid, { fullName: 'Ada Byron' });
        await snapshots.waitFor((snap) => snap.get('fullName') === 'Ada Byron');
        await harness.seedDocument('users', user.uid, {
          userId: user.uid,
          approved: 'verified',
          btc: 2,
        });
        await snapshots.waitFor(
          (snap) => snap.get('btc') === 2 && !('fullName' in (snap.data() ?? {})),
        );

        stop();
        const seen = snapshots.values.length;
        await harness.seedDocument('users', user.uid, {
          userId: user.uid,
          approved: 'verified',
          btc: 3,
        });
        await settle();
        expect(snapshots.values.length).toBe(seen);
        expect(snapshots.errors).toEqual([]);
      });

      it('watches a missing document until the operator creates it', async () => {
        const { backend, user } = await member();
        const snapshots = new Recorder<DocumentSnapshot>();
        keep(backend.documents.watch('userwallet', user.uid, snapshots.next, snapshots.error));
        await snapshots.waitFor((snap) => !snap.exists);
        await harness.seedDocument('userwallet', user.uid, {
          Bitcoin: { walletAddress: 'bc1qxyz', image: 'https://example.com/btc.png' },
        });
        const created = await snapshots.waitFor((snap) => snap.exists);
        expect(created.get('Bitcoin')).toEqual({
          walletAddress: 'bc1qxyz',
          image: 'https://example.com/btc.png',
        });
      });

      it('queries one field once: the caller’s own documents only', async () => {
        const mine = await member();
        const theirs = await member();
        const bank = (uid: string) => ({
          bankName: 'B',
          accountNumber: '1',
          accountName: 'A',
          userId: uid,
        });
        const a = await mine.backend.documents.add('banks', bank(mine.user.uid));
        const b = await mine.backend.documents.add('banks', bank(mine.user.uid));
        await theirs.backend.documents.add('banks', bank(theirs.user.uid));

        const result = await mine.backend.documents.query({
          collection: 'banks',
          where: [{ field: 'userId', value: mine.user.uid }],
        });
        expect(ids(result)).toEqual([a, b].sort());
        expect(result.size).toBe(2);
        expect(result.empty).toBe(false);
        expect(result.docs[0]?.data()).toEqual(bank(mine.user.uid));
      });

      it('queries two fields once', async () => {
        const { backend, user } = await member();
        const btc = await backend.documents.add('transactions', sendRequest(user.uid, 'btc'));
        await backend.documents.add('transactions', sendRequest(user.uid, 'eth'));
        const result = await backend.documents.query({
          collection: 'transactions',
          where: [
            { field: 'userId', value: user.uid },
            { field: 'coin', value: 'btc' },
          ],
        });
        expect(ids(result)).toEqual([btc]);
        const none = await backend.documents.query({
          collection: 'transactions',
          where: [
            { field: 'userId', value: user.uid },
            { field: 'coin', value: 'sol' },
          ],
        });
        expect(none.empty).toBe(true);
      });

      it('queries ordered descending, once and live', async () => {
        const { backend, user } = await member();
        const bankId = await backend.documents.add('banks', bank(user.uid));
        const add = (date: string) =>
          backend.documents.add('withdrawals', {
            ...withdrawal(user.uid, date, bankId),
            timestamp: serverTimestamp(),
          });
        const middle = await add('2024-05-02T08:00:00.000');
        const oldest = await add('2024-05-01T23:59:59.999');
        const newest = await add('2024-05-03T00:00:00.000');
        const query = {
          collection: 'withdrawals',
          where: [{ field: 'userId', value: user.uid }],
          orderBy: { field: 'date', direction: 'desc' },
        } as const;
        // Watched before the one-time read: a cached first snapshot could come before the
        // emulator listens, and a write in between would then never be pushed.
        const live = new Recorder<QuerySnapshot>();
        keep(backend.documents.watchQuery(query, live.next, live.error));
        const first = await live.waitFor((snap) => snap.size === 3);
        expect(first.docs.map((doc) => doc.id)).toEqual([newest, middle, oldest]);
        const once = await backend.documents.query(query);
        expect(once.docs.map((doc) => doc.id)).toEqual([newest, middle, oldest]);

        const latest = await add('2024-06-01T12:00:00.000');
        const grown = await live.waitFor((snap) => snap.size === 4);
        expect(grown.docs.map((doc) => doc.id)).toEqual([latest, newest, middle, oldest]);
        await backend.documents.delete('withdrawals', middle);
        const shrunk = await live.waitFor(
          (snap) => snap.size === 3 && snap.docs.every((doc) => doc.id !== middle),
        );
        expect(shrunk.docs.map((doc) => doc.id)).toEqual([latest, newest, oldest]);
      });

      it('keeps a live query current and pushes nothing for other users’ writes', async () => {
        const mine = await member();
        const theirs = await member();
        const query = {
          collection: 'transactions',
          where: [
            { field: 'userId', value: mine.user.uid },
            { field: 'coin', value: 'btc' },
          ],
        } as const;
        const live = new Recorder<QuerySnapshot>();
        const stop = keep(mine.backend.documents.watchQuery(query, live.next, live.error));
        await live.waitFor((snap) => snap.empty);

        const id = await mine.backend.documents.add(
          'transactions',
          sendRequest(mine.user.uid, 'btc'),
        );
        const first = await live.waitFor((snap) => snap.size === 1);
        expect(first.docs[0]?.id).toBe(id);
        await harness.seedDocument('transactions', id, {
          ...sendRequest(mine.user.uid, 'btc'),
          status: 'Completed',
        });
        await live.waitFor((snap) => snap.docs[0]?.get('status') === 'Completed');

        const seen = live.values.length;
        await theirs.backend.documents.add('transactions', sendRequest(theirs.user.uid, 'btc'));
        await mine.backend.documents.add('transactions', sendRequest(mine.user.uid, 'eth'));
        await settle();
        expect(live.values.length).toBe(seen);

        stop();
        await mine.backend.documents.add('transactions', sendRequest(mine.user.uid, 'btc'));
        await settle();
        expect(live.values.length).toBe(seen);
        expect(live.errors).toEqual([]);
      });

      it('refuses another user’s documents and queries not bound to the caller', async () => {
        const mine = await member();
        const theirs = await member();
        await expectCode(mine.backend.documents.get('users', theirs.user.uid), 'permission-denied');
        await expectCode(
          mine.backend.documents.query({
            collection: 'banks',
            where: [{ field: 'userId', value: theirs.user.uid }],
          }),
          'permission-denied',
        );
        const watched = new Recorder<DocumentSnapshot>();
        keep(mine.backend.documents.watch('users', theirs.user.uid, watched.next, watched.error));
        expect((await watched.waitForError()).code).toBe('permission-denied');
        expect(watched.values).toEqual([]);
      });

      it('ends live subscriptions with permission-denied on sign-out', async () => {
        const { backend, user } = await member();
        const watched = new Recorder<DocumentSnapshot>();
        keep(backend.documents.watch('users', user.uid, watched.next, watched.error));
        await watched.waitFor((snap) => snap.exists);
        await backend.accounts.signOut();
        expect((await watched.waitForError()).code).toBe('permission-denied');
      });

      describe('pages', () => {
        /** A ledger of `count` operator entries over 12 days, many at equal times. */
        function ledger(tag: string, uid: string, count: number) {
          return Array.from({ length: count }, (_, i) => {
            const day = String(1 + Math.floor((i * 12) / count)).padStart(2, '0');
            const minute = String(i % 37).padStart(2, '0');
            // Ids in another order than the dates: 7919 is prime to every count used here.
            const id = `${tag}${String((i * 7919) % count).padStart(4, '0')}`;
            const entry: WriteData = {
              ...sendRequest(uid, ['btc', 'eth', 'sol'][i % 3] ?? 'btc'),
              transactionType: 'Receive',
              status: 'Completed',
              date: `2024-05-${day} 10:${minute}:00.000`,
            };
            return [id, entry] as const;
          });
        }

        const mine = (uid: string, coin?: string): Query['where'] =>
          coin === undefined
            ? [{ field: 'userId', value: uid }]
            : [
                { field: 'userId', value: uid },
                { field: 'coin', value: coin },
              ];

        it('reads 1,200 documents in order, page after page: 500, 500, 200, then none', async () => {
          const { backend, user } = await member();
          const entries = ledger('pa', user.uid, 1200);
          await harness.seedDocuments('transactions', entries);

          const newest = { field: 'date', direction: 'desc' } as const;
          const pages = await allPages(backend, {
            collection: 'transactions',
            where: mine(user.uid),
            orderBy: newest,
          });
          expect(pages.map((page) => page.length)).toEqual([MAX_PAGE_SIZE, 500, 200, 0]);
          expect(pages.flat()).toEqual(byDate(entries, 'desc'));

          // The same on two fields, in pages of another size.
          const btc = entries.filter(([, data]) => data.coin === 'btc');
          const coinPages = await allPages(backend, {
            collection: 'transactions',
            where: mine(user.uid, 'btc'),
            orderBy: { field: 'date', direction: 'asc' },
            limit: 150,
          });
          expect(coinPages.map((page) => page.length)).toEqual([150, 150, 100, 0]);
          expect(coinPages.flat()).toEqual(byDate(btc, 'asc'));
        });

        it.each(['desc', 'asc'] as const)(
          'breaks equal order values by id (%s), with a page boundary inside one day',
          async (direction) => {
            const { backend, user } = await member();
            const entries = Array.from({ length: 12 }, (_, i) => {
              // Six entries at one instant, the rest spread over the same day.
              const time = i < 6 ? '12:00:00.000' : `0${i - 3}:30:00.000`;
              const entry: WriteData = {
                ...sendRequest(user.uid, 'btc'),
                date: `2024-05-01 ${time}`,
              };
              return [`tie${direction}${(i * 5) % 12}`.padEnd(9, '_'), entry] as const;
            });
            await harness.seedDocuments('transactions', entries);
            const pages = await allPages(backend, {
              collection: 'transactions',
              where: mine(user.uid),
              orderBy: { field: 'date', direction },
              limit: 5,
            });
            expect(pages.map((page) => page.length)).toEqual([5, 5, 2, 0]);
            expect(pages.flat()).toEqual(byDate(entries, direction));
          },
        );

        it('watches the first page: changes inside it are pushed, those beyond it are not', async () => {
          const { backend, user } = await member();
          const bankId = await backend.documents.add('banks', bank(user.uid));
          const add = (day: string) =>
            backend.documents.add('withdrawals', {
              ...withdrawal(user.uid, `2024-05-${day}T10:00:00.000`, bankId),
              timestamp: serverTimestamp(),
            });
          const [d1, d2, d3, d4, d5] = [
            await add('01'),
            await add('02'),
            await add('03'),
            await add('04'),
            await add('05'),
          ];
          const query = {
            collection: 'withdrawals',
            where: mine(user.uid),
            orderBy: { field: 'date', direction: 'desc' },
            limit: 3,
          } as const;
          const live = new Recorder<QuerySnapshot>();
          keep(backend.documents.watchQuery(query, live.next, live.error));
          const first = await live.waitFor((snap) => snap.size === 3);
          expect(inOrder(first)).toEqual([d5, d4, d3]);

          const d6 = await add('06');
          const grown = await live.waitFor((snap) => snap.docs[0]?.id === d6);
          expect(inOrder(grown)).toEqual([d6, d5, d4]);

          // Beyond the page: an older entry, a change to one, the removal of one.
          let seen = live.values.length;
          await add('00');
          const d2data = await harness.readDocument('withdrawals', d2 ?? '');
          await harness.seedDocument('withdrawals', d2 ?? '', { ...d2data, status: 'Completed' });
          await backend.documents.delete('withdrawals', d1 ?? '');
          await settle();
          expect(live.values.length).toBe(seen);

          const d5data = await harness.readDocument('withdrawals', d5 ?? '');
          await harness.seedDocument('withdrawals', d5 ?? '', { ...d5data, status: 'Completed' });
          const changed = await live.waitFor((snap) => snap.docs[1]?.get('status') === 'Completed');
          expect(inOrder(changed)).toEqual([d6, d5, d4]);

          seen = live.values.length;
          await backend.documents.delete('withdrawals', d6);
          const shrunk = await live.waitFor((snap) => snap.size === 3, seen);
          expect(inOrder(shrunk)).toEqual([d5, d4, d3]);
          expect(live.errors).toEqual([]);
        });

        it.each([
          ['a page of 501', { limit: MAX_PAGE_SIZE + 1 }],
          ['a page of 0', { limit: 0 }],
          ['a page of 2.5', { limit: 2.5 }],
          ['a cursor without an ordering', { startAfter: { value: 'x', id: 'x' } }],
        ])('refuses %s, once and live', async (_case, page) => {
          const { backend, user } = await member();
          const query: Query = { collection: 'transactions', where: mine(user.uid), ...page };
          await expectCode(backend.documents.query(query), 'invalid-argument');
          const live = new Recorder<QuerySnapshot>();
          keep(backend.documents.watchQuery(query, live.next, live.error));
          expect((await live.waitForError()).code).toBe('invalid-argument');
          expect(live.values).toEqual([]);
        });
      });
    });
  });
}

/** A send request as the send form files it, its time the server's. */
function sendRequest(uid: string, coin: string): WriteData {
  return {
    userId: uid,
    coin,
    sender: 'bc1qdestination',
    coinAmount: '0.5',
    amount: '31000.0',
    networkFee: '2.5',
    status: 'Pending',
    transactionType: 'Send',
    date: '2024-05-01 10:00:00.000',
    timestamp: serverTimestamp(),
  };
}

function bank(uid: string): WriteData {
  return { bankName: 'First Bank', accountNumber: '12345678', accountName: 'Holder', userId: uid };
}

/** A withdrawal request to one of the user's own banks (`bankId`). */
function withdrawal(uid: string, date: string, bankId: string): WriteData {
  return {
    userId: uid,
    bankAccountId: bankId,
    bankName: 'First Bank',
    accountName: 'Holder',
    accountNumber: '12345678',
    cryptoType: 'Bitcoin',
    amount: 0.25,
    status: 'Pending',
    date,
  };
}
