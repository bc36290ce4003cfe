// The operator console's Firebase engine on the emulators, in a project of its own so that
// the queue holds only what these cases wrote: the queue's order, filters and pages across
// users and both kinds, its changes heard live, user search and detail, a user's ledger,
// the audit log with the console as actor, and the backup.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { Timestamp, FieldValue } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { QueueItem } from '../protocol/consoleApi';
import type { Listed } from '../protocol/operatorApi';
import type { ConsoleEngine } from '../protocol/operatorConsole/consoleEngine';
import type { Page } from '../protocol/operatorCore/operatorStorage';
import { openFirebase, type FirebaseConnection } from '../operator/firebaseEngine';
import { firebaseConsoleEngine } from '../operator/console/firebaseConsoleEngine';

const emulators = inject('firebaseEmulators');

/** The pages of `limit` items a listing gives, following its `next` to the end. */
async function everyPage<Name extends string, Item>(
  name: Name,
  limit: number,
  read: (page: Page) => Promise<Listed<Name, Item>>,
): Promise<Item[][]> {
  const pages: Item[][] = [];
  let after: string | undefined;
  do {
    const page = await read(after === undefined ? { limit } : { limit, after });
    pages.push(page[name]);
    after = page.next;
  } while (after !== undefined && pages.length < 50);
  return pages;
}

/** Resolves when `listener` has been called `times` times, or fails after `ms`. */
function calls(ms: number) {
  let count = 0;
  const waiters: { times: number; wake: () => void }[] = [];
  return {
    listener: () => {
      count += 1;
      for (const waiter of waiters.filter((each) => each.times <= count)) waiter.wake();
    },
    get count() {
      return count;
    },
    async reach(times: number): Promise<number> {
      const started = Date.now();
      if (count < times) {
        await new Promise<void>((wake, fail) => {
          const timer = setTimeout(
            () => fail(new Error(`called ${count} times, not ${times}`)),
            ms,
          );
          waiters.push({
            times,
            wake: () => {
              clearTimeout(timer);
              wake();
            },
          });
        });
      }
      return Date.now() - started;
    },
  };
}

describe.runIf(emulators !== null)('the console engine on Firebase', () => {
  if (emulators === null) return;
  const projectId = `demo-console-${randomUUID().slice(0, 8)}`;
  let connection: FirebaseConnection;
  let engine: ConsoleEngine;
  const people = [
    { email: 'queue-ada@example.com', fullName: 'Ada Lovelace' },
    { email: 'Queue-Bob@Example.com', fullName: 'Bob Marley' },
    { email: 'queue-cy@example.com', fullName: 'Cy Twombly' },
  ];
  const uids: string[] = [];
  const at = (seconds: number, nanoseconds = 0) =>
    new Timestamp(1_700_000_000 + seconds, nanoseconds);

  /** The pending requests written, and what the queue should list, oldest first. */
  const written: {
    collection: 'transactions' | 'withdrawals';
    id: string;
    owner: number;
    coin: string;
  }[] = [];

  async function send(
    id: string,
    owner: number,
    coin: string,
    when: Timestamp,
    status = 'Pending',
  ) {
    await connection.db.doc(`transactions/${id}`).set({
      userId: uids[owner],
      coin,
      sender: `addr-${id}`,
      coinAmount: '0.5',
      amount: '100',
      status,
      transactionType: 'Send',
      date: '2026-01-01 10:00:00.000',
      timestamp: when,
    });
    if (status === 'Pending') written.push({ collection: 'transactions', id, owner, coin });
  }

  async function withdrawal(id: string, owner: number, label: string, when: Timestamp) {
    await connection.db.doc(`withdrawals/${id}`).set({
      userId: uids[owner],
      cryptoType: label,
      amount: 250,
      status: 'Pending',
      bankName: 'First Bank',
      accountName: people[owner]?.fullName,
      accountNumber: '0012345678',
      date: '2026-01-01',
      timestamp: when,
    });
    written.push({ collection: 'withdrawals', id, owner, coin: label });
  }

  const key = (item: QueueItem) => `${item.collection}/${item.id}`;

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.auth.host}:${emulators.auth.port}`;
    connection = await openFirebase({ ...process.env, GOOGLE_CLOUD_PROJECT: projectId });
    engine = firebaseConsoleEngine(connection);
    for (const person of people) {
      const { uid } = await connection.auth.createUser({
        email: person.email,
        password: 'pass-1234',
      });
      uids.push(uid);
      await connection.db.doc(`users/${uid}`).set({
        userId: uid,
        email: person.email.toLowerCase(),
        fullName: person.fullName,
        approved: 'unverified',
        btc: 1.5,
        btcBal: 60000,
      });
    }
    // Interleaved across users and kinds; two at the very same instant, told apart by id.
    await send('t-1', 0, 'btc', at(1));
    await withdrawal('w-2', 1, 'Bitcoin', at(2));
    await send('t-3', 2, 'eth', at(3));
    await send('t-4a', 1, 'btc', at(4, 500));
    await withdrawal('t-4b', 0, 'Ethereum', at(4, 500));
    await send('t-5', 0, 'btc', at(5));
    await send('t-done', 0, 'btc', at(0), 'Completed');
    // A time written as text by something else: not in the ordered reads, and no fault.
    await connection.db.doc('transactions/t-text').set({
      userId: uids[0],
      coin: 'btc',
      status: 'Pending',
      timestamp: '2026-01-01',
    });
    await withdrawal('w-6', 2, 'Bitcoin', at(6));
  });

  afterAll(async () => {
    await connection?.close();
  });

  it('lists the pending requests of every user oldest first, each with its owner and details', async () => {
    const { requests, next } = await engine.queue({}, { limit: 100 });
    expect(next).toBeUndefined();
    expect(requests.map(key)).toEqual(written.map((each) => `${each.collection}/${each.id}`));
    expect(requests[0]).toEqual({
      collection: 'transactions',
      id: 't-1',
      uid: uids[0],
      email: 'queue-ada@example.com',
      coin: 'btc',
      amount: '0.5',
      address: 'addr-t-1',
      at: at(1).toMillis(),
    });
    expect(requests[1]).toMatchObject({
      collection: 'withdrawals',
      email: 'queue-bob@example.com',
      coin: 'Bitcoin',
      amount: 250,
      bank: { bankName: 'First Bank', accountName: 'Bob Marley', accountNumber: '0012345678' },
    });
  });

  it('filters by kind, coin and user (a uid or an e-mail address in any case), each paged alike', async () => {
    const expected = (keep: (each: (typeof written)[number]) => boolean) =>
      written.filter(keep).map((each) => `${each.collection}/${each.id}`);
    const cases = [
      { filter: {}, keep: () => true },
      {
        filter: { kind: 'withdrawals' as const },
        keep: (each: (typeof written)[number]) => each.collection === 'withdrawals',
      },
      { filter: { coin: 'btc' }, keep: (each: (typeof written)[number]) => each.coin === 'btc' },
      {
        filter: { coin: 'Bitcoin' },
        keep: (each: (typeof written)[number]) => each.coin === 'Bitcoin',
      },
      {
        filter: { user: uids[0] ?? '' },
        keep: (each: (typeof written)[number]) => each.owner === 0,
      },
      {
        filter: { user: 'QUEUE-BOB@example.com' },
        keep: (each: (typeof written)[number]) => each.owner === 1,
      },
      {
        filter: { user: 'queue-ada@example.com', coin: 'btc', kind: 'transactions' as const },
        keep: (each: (typeof written)[number]) => each.owner === 0 && each.coin === 'btc',
      },
      { filter: { user: 'nobody@example.com' }, keep: () => false },
    ];
    for (const { filter, keep } of cases) {
      for (const limit of [1, 2, 100]) {
        const pages = await everyPage('requests', limit, (page) => engine.queue(filter, page));
        const label = `${JSON.stringify(filter)} by ${limit}`;
        expect(pages.flat().map(key), label).toEqual(expected(keep));
        expect(
          pages.every((page) => page.length <= limit),
          label,
        ).toBe(true);
      }
    }
    await expect(engine.queue({}, { limit: 2, after: 'not a cursor' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('hears a new pending request and a settled one within a second, until unwatched', async () => {
    const heard = calls(3_000);
    const stop = engine.watchQueue(heard.listener);
    // Let the listeners give their first answer, which is no change.
    await new Promise((done) => setTimeout(done, 500));
    expect(heard.count).toBe(0);

    const sentAt = Date.now();
    await connection.db.doc('transactions/t-live').set({
      userId: uids[2],
      coin: 'ltc',
      coinAmount: '2',
      status: 'Pending',
      timestamp: FieldValue.serverTimestamp(),
    });
    await heard.reach(1);
    expect(Date.now() - sentAt).toBeLessThan(1_000);
    const { requests } = await engine.queue({ coin: 'ltc' }, { limit: 10 });
    expect(requests.map(key)).toEqual(['transactions/t-live']);

    const settledAt = Date.now();
    await engine.acts.setStatus('transactions', 't-live', 'Completed');
    await heard.reach(2);
    expect(Date.now() - settledAt).toBeLessThan(1_000);
    expect((await engine.queue({ coin: 'ltc' }, { limit: 10 })).requests).toEqual([]);

    stop();
    const before = heard.count;
    await send('t-after-stop', 2, 'doge', at(9));
    written.pop();
    await connection.db.doc('transactions/t-after-stop').delete();
    await new Promise((done) => setTimeout(done, 700));
    expect(heard.count).toBe(before);
  });

  it('finds users by part of the e-mail address or the name, in any case, pages full', async () => {
    // Auth keeps addresses in small letters.
    const lowered = people.map((each) => each.email.toLowerCase());
    const cases: [string, string[]][] = [
      ['', lowered],
      ['QUEUE-', lowered],
      ['BOB@', ['queue-bob@example.com']],
      ['twomb', ['queue-cy@example.com']],
      ['lovelace', ['queue-ada@example.com']],
      ['nobody', []],
    ];
    for (const [search, emails] of cases) {
      const pages = await everyPage('users', 1, (page) => engine.searchUsers(search, page));
      expect(
        pages
          .flat()
          .map((user) => user.email)
          .sort(),
        search,
      ).toEqual([...emails].sort());
      // Every page but an empty listing's holds one, and no page is empty but the last.
      expect(
        pages.slice(0, -1).every((page) => page.length === 1),
        search,
      ).toBe(true);
    }
    const [bob] = (await engine.searchUsers('marley', { limit: 10 })).users;
    expect(bob).toEqual({
      uid: uids[1],
      email: 'queue-bob@example.com',
      fullName: 'Bob Marley',
      approved: 'unverified',
      hasDocument: true,
    });
  });

  it("gives a user's detail, holdings and deposit addresses, and a ledger newest first", async () => {
    const uid = uids[0] ?? '';
    await engine.acts.wallet({
      email: 'queue-ada@example.com',
      label: 'Bitcoin',
      walletAddress: 'bc1qada',
    });
    expect(await engine.user(uid)).toEqual({
      uid,
      email: 'queue-ada@example.com',
      fullName: 'Ada Lovelace',
      approved: 'unverified',
      hasDocument: true,
      holdings: { btc: 1.5, btcBal: 60000 },
      wallets: { Bitcoin: { walletAddress: 'bc1qada', image: '' } },
    });
    expect(await engine.user('no-such-uid')).toBeUndefined();

    const ledger = written.filter((each) => each.owner === 0 && each.collection === 'transactions');
    const pages = await everyPage('entries', 1, (page) => engine.userLedger(uid, page));
    // The completed one too: the ledger is every transaction, newest first.
    expect(pages.flat().map((entry) => entry.id)).toEqual([
      ...ledger.map((each) => each.id).reverse(),
      't-done',
    ]);
  });

  it('lists the audit log newest first, with the console as actor, filtered by act, actor and user', async () => {
    const ada = uids[0] ?? '';
    const bob = uids[1] ?? '';
    await engine.acts.approve('queue-bob@example.com');
    await engine.acts.credit('queue-ada@example.com', 'eth', 2);
    await engine.acts.setStatus('withdrawals', 'w-2', 'Declined');
    const all = (await engine.audit({}, { limit: 100 })).entries;
    expect(all.map((entry) => entry.act).slice(0, 3)).toEqual(['status', 'credit', 'approve']);
    expect(new Set(all.map((entry) => entry.actor))).toEqual(new Set(['console']));
    expect(new Set(all.map((entry) => entry.id)).size).toBe(all.length);
    expect(all[0]).toMatchObject({
      target: 'withdrawals/w-2',
      detail: { from: 'Pending', status: 'Declined' },
    });
    written.splice(
      written.findIndex((each) => each.id === 'w-2'),
      1,
    );

    const cases = [
      { filter: { act: 'credit' }, targets: [`users/${ada}`] },
      { filter: { user: bob }, targets: ['withdrawals/w-2', `users/${bob}`] },
      { filter: { user: bob, act: 'approve' }, targets: [`users/${bob}`] },
      { filter: { actor: 'console', act: 'wallet' }, targets: [`userwallet/${ada}`] },
      { filter: { actor: 'operator' }, targets: [] },
    ];
    for (const { filter, targets } of cases) {
      const pages = await everyPage('entries', 1, (page) => engine.audit(filter, page));
      expect(
        pages.flat().map((entry) => entry.target),
        JSON.stringify(filter),
      ).toEqual(targets);
    }
  });

  it('streams a backup of the project, removes its file once sent, and audits it', async () => {
    const backup = await engine.backup();
    expect(backup.fileName).toMatch(new RegExp(`^tessaryn-${projectId}-.*\\.ndjson$`));
    expect(backup.contentType).toBe('application/x-ndjson');
    const path = (backup.body as unknown as { path: string }).path;
    expect(existsSync(path)).toBe(true);
    const chunks: Buffer[] = [];
    for await (const chunk of backup.body) chunks.push(chunk as Buffer);
    const lines = Buffer.concat(chunks)
      .toString('utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines[0]).toMatchObject({ format: 'tessaryn-firebase-backup', projectId });
    expect(lines.at(-1)).toMatchObject({ end: { accounts: 3 } });
    expect(lines.some((line) => (line.document as { id?: string } | undefined)?.id === 't-1')).toBe(
      true,
    );
    await expect.poll(() => existsSync(dirname(path))).toBe(false);
    const [entry] = (await engine.audit({ act: 'backup' }, { limit: 1 })).entries;
    expect(entry).toMatchObject({ actor: 'console', target: 'database', detail: { accounts: 3 } });
  });
});
