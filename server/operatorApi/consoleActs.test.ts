// What the console reads and does on the local back end: the queue of every user's pending
// requests (order, filters, pages, live events), users, ledgers, the audit log, deposit
// pictures and the backup, every act in the audit log with the console as its actor.
import Database from 'better-sqlite3';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_ACTOR,
  type ConsoleApi,
  type ConsoleUserDetail,
  type QueueItem,
} from '../../protocol/consoleApi.ts';
import type { AuditEntry } from '../../protocol/operatorApi.ts';
import type { WireData } from '../../protocol/wire.ts';
import { DATABASE_FILE } from '../store/database.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { signInConsole, type ConsoleCaller } from './console.testkit.ts';

/**
 * Filled in once by beforeAll and shared by the whole file, so writes of one test are seen by the
 * later ones. A test that adds pending requests has to settle or delete them, or work with users
 * of its own.
 */
let server: TestServer;
let desk: ConsoleCaller;
let ann: TestUser;
let bob: TestUser;

const stamp = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });
/**
 * Whole seconds, as the stored timestamps use; the queue answers in milliseconds, hence the factor
 * of 1000 where `at` is expected.
 */
const T0 = 1_780_000_000;

/**
 * The sender is built from the time, so each request's address can be predicted: T0 + 1 gives
 * "addr-1780000001". Amounts are strings here, while a withdrawal's amount is a number.
 */
const send = (uid: string, coin: string, seconds: number, status = 'Pending'): WireData => ({
  userId: uid,
  coin,
  sender: `addr-${seconds}`,
  coinAmount: '0.5',
  amount: '100.0',
  networkFee: '0.0',
  status,
  transactionType: 'Send',
  date: '2026-06-01 10:00:00.000',
  timestamp: stamp(seconds),
});

const withdrawal = (uid: string, label: string, seconds: number, status = 'Pending'): WireData => ({
  bankAccountId: 'bank1',
  cryptoType: label,
  amount: 250,
  status,
  userId: uid,
  bankName: 'First Bank',
  accountName: 'Ann A',
  accountNumber: '0001',
  date: '2026-06-01T10:00:00.000',
  timestamp: stamp(seconds),
});

beforeAll(async () => {
  server = await startTestServer();
  desk = await signInConsole(server);
  ann = await server.createUser({ fullName: 'Ann Émile Archer' });
  bob = await server.createUser({ fullName: 'Bob 100%_Real' });
  // Seeded out of time order, with q-t3 and q-tb tied at T0 + 3, so that neither insertion order
  // nor time alone gives the expected list. The finished q-done and q-wdecl carry the earliest
  // time, T0, and would head the queue if status were ignored.
  await server.operator.putDocuments('transactions', [
    { id: 'q-t3', data: send(ann.uid, 'btc', T0 + 3) },
    { id: 'q-t1', data: send(bob.uid, 'eth', T0 + 1) },
    { id: 'q-tb', data: send(bob.uid, 'btc', T0 + 3) },
    { id: 'q-done', data: send(ann.uid, 'btc', T0, 'Completed') },
  ]);
  await server.operator.putDocuments('withdrawals', [
    { id: 'q-w2', data: withdrawal(ann.uid, 'Bitcoin', T0 + 2) },
    { id: 'q-w5', data: withdrawal(bob.uid, 'Ethereum', T0 + 5) },
    { id: 'q-wdecl', data: withdrawal(bob.uid, 'Bitcoin', T0, 'Declined') },
  ]);
});

afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await server?.close();
});

async function queueIds(query = ''): Promise<string[]> {
  const answer = await desk.call<ConsoleApi['queue']>('GET', `/queue${query}`);
  // The answer's body is the assertion's message, so a refusal shows its error and not just a
  // status number.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.requests.map((item) => item.id);
}

/** Every page, each after the `next` of the one before. */
async function allPages<T>(path: string, items: string, limit: number): Promise<T[][]> {
  const pages: T[][] = [];
  let after: string | undefined;
  // The first request goes out without a cursor, and the loop ends at the first answer that has no
  // `next`. Five items with a limit of 2 therefore take three requests. A listing that always gave
  // a `next` would loop until the test times out.
  do {
    // The path may already carry filters, which have to be repeated with every cursor.
    const join = path.includes('?') ? '&' : '?';
    const cursor = after === undefined ? '' : `&after=${encodeURIComponent(after)}`;
    const answer = await desk.call<Record<string, unknown> & { next?: string }>(
      'GET',
      `${path}${join}limit=${limit}${cursor}`,
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    pages.push(answer.body[items] as T[]);
    after = answer.body.next;
  } while (after !== undefined);
  return pages;
}

describe('the queue', () => {
  it("lists every user's pending requests, oldest first, ties by id, with their owners", async () => {
    const answer = await desk.call<ConsoleApi['queue']>('GET', '/queue');
    // The times behind this order are T0 + 1, + 2, + 3, + 3 and + 5; the two kinds are merged by
    // time, and the tie falls to "q-t3" before "q-tb".
    expect(answer.body.requests.map((item) => item.id)).toEqual([
      'q-t1',
      'q-w2',
      'q-t3',
      'q-tb',
      'q-w5',
    ]);
    expect(answer.body.next).toBeUndefined();
    const [first, second] = answer.body.requests;
    // The whole item is compared, so an extra field with a value would fail. A send has an address
    // and no bank, a withdrawal the reverse, and each amount keeps its stored type.
    expect(first).toEqual<QueueItem>({
      collection: 'transactions',
      id: 'q-t1',
      uid: bob.uid,
      email: bob.email,
      coin: 'eth',
      amount: '0.5',
      address: `addr-${T0 + 1}`,
      at: (T0 + 1) * 1000,
    });
    expect(second).toEqual<QueueItem>({
      collection: 'withdrawals',
      id: 'q-w2',
      uid: ann.uid,
      email: ann.email,
      coin: 'Bitcoin',
      amount: 250,
      bank: { bankName: 'First Bank', accountName: 'Ann A', accountNumber: '0001' },
      at: (T0 + 2) * 1000,
    });
  });

  // Queries that need a user are functions because this table is built while tests are collected,
  // before beforeAll has created ann and bob.
  it.each([
    ['kind', '?kind=withdrawals', ['q-w2', 'q-w5']],
    ['coin of a send', '?coin=btc', ['q-t3', 'q-tb']],
    ['coin of a withdrawal', '?coin=Bitcoin', ['q-w2']],
    ['user by uid', () => `?user=${ann.uid}`, ['q-w2', 'q-t3']],
    [
      'user by e-mail, any case',
      () => `?user=${encodeURIComponent(bob.email.toUpperCase())}`,
      ['q-t1', 'q-tb', 'q-w5'],
    ],
    ['user and kind', () => `?user=${bob.uid}&kind=transactions`, ['q-t1', 'q-tb']],
    ['an e-mail no account has', '?user=nobody%40example.com', []],
  ])('filters by %s', async (_name, query, expected) => {
    expect(await queueIds(typeof query === 'function' ? query() : query)).toEqual(expected);
  });

  it('pages through the queue, each request once, in order', async () => {
    const whole = await queueIds();
    const pages = await allPages<QueueItem>('/queue', 'requests', 2);
    expect(pages.map((page) => page.length)).toEqual([2, 2, 1]);
    expect(pages.flat().map((item) => item.id)).toEqual(whole);
    // A page size of 1 puts a cursor between all neighbours, which shows that the filter holds
    // from page to page.
    const filtered = await allPages<QueueItem>(`/queue?user=${bob.uid}`, 'requests', 1);
    expect(filtered.flat().map((item) => item.id)).toEqual(['q-t1', 'q-tb', 'q-w5']);
  });

  it.each([
    ['a cursor of another listing', '?after=abc'],
    ['a page of none', '?limit=0'],
    ['a page larger than the console asks for', '?limit=101'],
    ['an unknown kind', '?kind=banks'],
    ['an unknown filter', '?colour=red'],
  ])('refuses %s', async (_name, query) => {
    const answer = await desk.call<{ error: { code: string } }>('GET', `/queue${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });
});

/** Reads the queue's event stream; `events` lists the names received so far. */
async function openEvents(caller: ConsoleCaller, on: TestServer = server) {
  // Aborting through this controller is how the client side hangs up; it makes the pending read
  // throw, which the reading loop takes as an end.
  const controller = new AbortController();
  const response = await fetch(`${on.url}/operator/api/queue/events`, {
    headers: { Cookie: caller.cookie },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: string[] = [];
  let ended = false;
  if (response.body === null) throw new Error('The event stream has no body');
  // The streaming decoder holds back a character whose bytes are split between two chunks until
  // the rest arrives.
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  // Starts reading at once and is not awaited here, so the caller can act while names gather in
  // `events`.
  const done = (async () => {
    let text = '';
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) break;
        text += value;
        // Chunks need not match events: "event: chan" followed by "ged\n\n" has to count as one.
        // Only text up to a blank line is taken out, and the remainder waits for the next chunk.
        // The inner loop handles several events that arrive together.
        for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          // A block without an event line, such as a comment that keeps the connection alive, is
          // dropped and does not add to the count.
          const name = /^event: (.+)$/m.exec(block)?.[1];
          if (name !== undefined) events.push(name);
        }
      }
    } catch {
      // aborted
    }
    ended = true;
  })();
  return {
    events,
    // Turns true when the server ends the stream and also after close(), so it says something
    // about the server only while close() has not been called.
    isEnded: () => ended,
    ended: done,
    close: () => controller.abort(),
  };
}

/**
 * Polls every 10 ms and returns the first value that is neither undefined nor false; 0 or an empty
 * string would count as success. The check runs before the clock is looked at, so it is tried at
 * least once even with a limit of 0.
 */
async function within<T>(ms: number, check: () => T | undefined | false): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`Not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the live queue', () => {
  it('tells of a new send within a second, and of a settled one, which leaves the queue', async () => {
    const stream = await openEvents(desk);
    try {
      // Filed with the user's own token through the public API, so the event is shown to follow a
      // user's write and not just an operator's. The spread's fixed time of 0 is replaced by one
      // that the server sets.
      const filed = await server.api<{ id: string }>('POST', '/v1/docs/transactions', {
        token: ann.token,
        json: { data: { ...send(ann.uid, 'ltc', 0), timestamp: { $serverTimestamp: true } } },
      });
      expect(filed.status).toBe(200);
      // Within a second of the write's answer.
      await within(1000, () => stream.events.length >= 1);
      expect(stream.events).toEqual(['changed']);
      expect((await queueIds()).at(-1)).toBe(filed.body.id);

      // A write that touches no pending request says nothing.
      await server.operator.putDocument('banks', 'quiet', { userId: ann.uid });
      // That nothing arrives can only be shown by waiting. 300 ms is longer than the 200 ms that
      // five events a second leave between two, so a delayed event would show up too.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(stream.events).toHaveLength(1);

      const settled = await desk.call('POST', '/settle', {
        json: { collection: 'transactions', id: filed.body.id, status: 'Completed' },
      });
      expect(settled.status).toBe(200);
      // Waits for the total to reach 2, since the list still holds the event of the filing.
      await within(1000, () => stream.events.length >= 2);
      expect(await queueIds()).not.toContain(filed.body.id);
      expect((await server.operator.getDocument('transactions', filed.body.id)).data?.status).toBe(
        'Completed',
      );
    } finally {
      stream.close();
    }
  });

  it('sends a burst of changes as a few events, and ends the stream at sign-out', async () => {
    // A session of its own, because this test signs it out; doing that to `desk` would break the
    // tests that follow.
    const caller = await signInConsole(server);
    const stream = await openEvents(caller);
    const ids = Array.from({ length: 30 }, (_, i) => `burst${i}`);
    const started = Date.now();
    await Promise.all(
      ids.map((id) =>
        server.operator.putDocument('withdrawals', id, withdrawal(bob.uid, 'Bitcoin', T0 + 9)),
      ),
    );
    await within(1000, () => stream.events.length >= 1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // At most five a second, the first at once: 30 writes, however long they took, are a few.
    const allowed = Math.floor((Date.now() - started) / 200) + 2;
    expect(stream.events.length).toBeGreaterThanOrEqual(1);
    // If 650 ms have passed, the bound is floor(3.25) + 2 = 5 events. On a slow run the cap of 29
    // still applies, so at least two of the 30 writes must have shared an event.
    expect(stream.events.length).toBeLessThanOrEqual(Math.min(allowed, 30 - 1));
    // Takes the burst out of the shared queue again, leaving only the requests seeded at the
    // start.
    await Promise.all(ids.map((id) => server.operator.deleteDocument('withdrawals', id)));

    expect((await caller.call('DELETE', '/session')).status).toBe(200);
    // This stream's close() is never called, so the end seen here comes from the server's side
    // after the sign-out.
    await within(5000, () => stream.isEnded());
  });
});

describe('a quiet queue', () => {
  it("keeps its event stream open past the host's cut of idle connections", async () => {
    // Idle sockets are cut after half a second here, a fraction of the keep-alive's 20 s.
    const own = await startTestServer({ limits: { headersTimeoutMs: 500 } });
    try {
      const stream = await openEvents(await signInConsole(own), own);
      // Three times the 500 ms limit, so a connection subject to the idle cut would be gone by the
      // time it is checked.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(stream.isEnded()).toBe(false);
      stream.close();
    } finally {
      await own.close();
    }
  });
});

describe('closing the back end', () => {
  it('ends the open event streams rather than waiting for them', async () => {
    const own = await startTestServer();
    const caller = await signInConsole(own);
    // No abort signal is passed, so nothing on the client's side hangs up before the server
    // closes.
    const response = await fetch(`${own.url}/operator/api/queue/events`, {
      headers: { Cookie: caller.cookie },
    });
    const reader = response.body?.getReader();
    // Reads and discards chunks until the stream reports its end. A broken connection would make
    // the read reject and fail the test, so the stream has to finish properly.
    const ended = (async () => {
      while (reader !== undefined && !(await reader.read()).done);
      return 'ended';
    })();
    // Not awaited, so that a close() that hangs loses the race below and is reported as "still
    // open" instead of running into the test's time limit.
    const closed = own.close().then(() => 'closed');
    // One timer serves both races: the closing and the end of the stream share the same five
    // seconds.
    const timeout = new Promise((resolve) => setTimeout(() => resolve('still open'), 5000));
    expect(await Promise.race([closed, timeout])).toBe('closed');
    expect(await Promise.race([ended, timeout])).toBe('ended');
  });
});

describe('users', () => {
  // Search texts and expected ids are functions because the users do not exist yet when the table
  // is built. The accent row searches for "émile" in lower case against the stored "Émile".
  it.each([
    ['part of an e-mail, any case', () => ann.email.slice(0, 6).toUpperCase(), () => [ann.uid]],
    ['part of a name, any case and accent', () => 'émile', () => [ann.uid]],
    ["a name's % and _ as themselves", () => '100%_r', () => [bob.uid]],
    ['a % alone, which no one has', () => '%%', () => []],
  ])('finds accounts by %s', async (_name, search, expected) => {
    const answer = await desk.call<ConsoleApi['users']>(
      'GET',
      `/users?search=${encodeURIComponent(search())}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.users.map((user) => user.uid)).toEqual(expected());
  });

  it('lists every account without a search, a page at a time', async () => {
    // With ann and bob this makes at least five accounts, enough for several pages of 2. The
    // expected order is whatever the operator's own listing gives, so accounts made by earlier
    // tests do no harm.
    for (let i = 0; i < 3; i++) await server.createUser({ approved: false });
    const pages = await allPages<{ uid: string }>('/users', 'users', 2);
    const all = (await server.operator.users()).map((user) => user.uid);
    expect(pages.flat().map((user) => user.uid)).toEqual(all);
  });

  it("shows a user's approval, holdings and deposit addresses", async () => {
    // The credit and the address have to be written first, since the detail below is compared as a
    // whole: 2 in `eth` with `ethBal` left at 0, and an empty image because only an address was
    // given.
    expect(
      (await desk.call('POST', '/credit', { json: { email: bob.email, field: 'eth', value: 2 } }))
        .status,
    ).toBe(200);
    expect(
      (
        await desk.call('POST', '/wallet', {
          json: { email: bob.email, label: 'Ethereum', walletAddress: '0xabc' },
        })
      ).status,
    ).toBe(200);
    const answer = await desk.call<ConsoleUserDetail>('GET', `/users/${bob.uid}`);
    expect(answer.body).toEqual<ConsoleUserDetail>({
      uid: bob.uid,
      email: bob.email,
      fullName: 'Bob 100%_Real',
      approved: 'verified',
      hasDocument: true,
      holdings: { eth: 2, ethBal: 0 },
      wallets: { Ethereum: { walletAddress: '0xabc', image: '' } },
    });
    expect((await desk.call('GET', '/users/nobody')).status).toBe(404);
  });

  it('approves a new user, and names an address no account has', async () => {
    const fresh = await server.createUser({ approved: 'unverified' });
    const approved = await desk.call<ConsoleApi['approve']>('POST', '/approve', {
      json: { email: fresh.email },
    });
    expect(approved.body).toEqual({ uid: fresh.uid });
    // Reads the stored document back, because the answer to the approval carries only the uid.
    expect((await server.operator.getDocument('users', fresh.uid)).data?.approved).toBe('verified');
    const missing = await desk.call<{ error: { message: string } }>('POST', '/approve', {
      json: { email: 'nobody@example.com' },
    });
    expect(missing.status).toBe(404);
    expect(missing.body.error.message).toBe(
      'No account has the e-mail address "nobody@example.com"',
    );
  });
});

describe("a user's ledger", () => {
  it('adds entries and lists them newest first, a page at a time', async () => {
    // A fresh account, so the ledger holds exactly the five entries added here.
    const carol = await server.createUser();
    const base = Date.UTC(2026, 0, 10);
    // Each entry is one minute later and one coin larger than the last, so the amounts alone show
    // the order: the entry at base + 4 minutes has amount 5 and must come first.
    for (let i = 0; i < 5; i++) {
      const added = await desk.call<ConsoleApi['addEntry']>('POST', '/ledger', {
        json: {
          email: carol.email,
          coin: 'btc',
          coinAmount: i + 1,
          transactionType: 'Deposit',
          sender: 'desk',
          at: base + i * 60_000,
        },
      });
      expect(added.status, JSON.stringify(added.body)).toBe(200);
    }
    const pages = await allPages<{ id: string; data: WireData }>(
      `/users/${carol.uid}/ledger`,
      'entries',
      2,
    );
    expect(pages.map((page) => page.length)).toEqual([2, 2, 1]);
    // The amounts were sent as numbers and are stored as strings with a decimal part: 5 becomes
    // "5.0".
    expect(pages.flat().map((entry) => entry.data.coinAmount)).toEqual([
      '5.0',
      '4.0',
      '3.0',
      '2.0',
      '1.0',
    ]);
    // A cursor the listing cannot use is refused with 400, not answered with an empty or first
    // page.
    const refused = await desk.call('GET', `/users/${carol.uid}/ledger?after=bm90LWEtY3Vyc29y`);
    expect(refused.status).toBe(400);
  });
});

describe('the audit log', () => {
  it('records every act of the console with the console as its actor, filterable', async () => {
    // A new user whose history starts here. The lists below are exact, so an extra write for this
    // user anywhere in the test changes them.
    const dave = await server.createUser({ approved: 'unverified' });
    await server.operator.putDocument('transactions', 'audit-t', send(dave.uid, 'btc', T0));
    // Their order matters, as the log is checked against it. The logged name is not always the
    // path's: /settle is recorded as "status".
    const acts: [string, unknown][] = [
      ['/approve', { email: dave.email }],
      ['/credit', { email: dave.email, field: 'btcBal', value: 12.5 }],
      ['/settle', { collection: 'transactions', id: 'audit-t', status: 'Freeze' }],
      [
        '/ledger',
        { email: dave.email, coin: 'eth', coinAmount: 1, transactionType: 'Deposit', sender: 'x' },
      ],
      ['/wallet', { email: dave.email, label: 'Bitcoin', walletAddress: 'bc1q' }],
    ];
    for (const [path, json] of acts) {
      const answer = await desk.call(`POST`, path, { json });
      expect(answer.status, `${path} ${JSON.stringify(answer.body)}`).toBe(200);
    }
    // The log runs newest first, so a limit of 5 picks out just the acts above even though earlier
    // tests used the console too; reversing them gives the order in which they were made.
    const mine = await desk.call<ConsoleApi['audit']>(
      'GET',
      `/audit?actor=${CONSOLE_ACTOR}&limit=5`,
    );
    expect(mine.body.entries.map((entry) => entry.act).reverse()).toEqual([
      'approve',
      'credit',
      'status',
      'ledger',
      'wallet',
    ]);

    // The user's own delete is the user's entry, named by its actor.
    await server.operator.putDocument('banks', 'audit-bank', {
      bankName: 'B',
      accountNumber: '1',
      accountName: 'Dave',
      userId: dave.uid,
    });
    expect(
      (await server.api('DELETE', '/v1/docs/banks/audit-bank', { token: dave.token })).status,
    ).toBe(200);
    // A limit of 1 yields the newest entry, so this has to be read before anything else is written
    // for the user.
    const own = await desk.call<ConsoleApi['audit']>('GET', `/audit?user=${dave.uid}&limit=1`);
    expect(own.body.entries[0]).toMatchObject({
      act: 'user-delete',
      actor: `user:${dave.uid}`,
      target: 'banks/audit-bank',
    });

    const byUser = await desk.call<ConsoleApi['audit']>(
      'GET',
      `/audit?user=${dave.uid}&actor=${CONSOLE_ACTOR}`,
    );
    // Also what was written for the user and the settling of the user's request.
    expect(byUser.body.entries.map((entry) => entry.act)).toEqual([
      'wallet',
      'ledger',
      'status',
      'credit',
      'approve',
    ]);

    const credits = await desk.call<ConsoleApi['audit']>(
      'GET',
      `/audit?act=credit&user=${dave.uid}`,
    );
    // The field's name becomes the key in the detail: field "btcBal" with value 12.5 is logged as
    // btcBal: 12.5.
    expect(credits.body.entries).toEqual([
      expect.objectContaining<Partial<AuditEntry>>({
        act: 'credit',
        actor: CONSOLE_ACTOR,
        target: `users/${dave.uid}`,
        detail: { email: dave.email, btcBal: 12.5 },
      }),
    ]);
    // The CLI's own acts keep their actor.
    const cli = await desk.call<ConsoleApi['audit']>(
      'GET',
      '/audit?actor=operator&act=put&limit=1',
    );
    // The newest put by the operator is the bank account stored above; the console's later reads
    // and the user's delete do not come under this actor.
    expect(cli.body.entries[0]?.target).toBe('banks/audit-bank');

    const everything = await desk.call<ConsoleApi['audit']>('GET', `/audit?user=${dave.uid}`);
    // The sign-up's document was put by the CLI (the test kit) before the console's acts.
    expect(everything.body.entries.map((entry) => entry.act)).toEqual([
      'user-delete',
      'put',
      'wallet',
      'ledger',
      'status',
      'credit',
      'approve',
      'put',
      'put',
    ]);
    // Nine entries in pages of 2 make five pages, the last with one entry; joined they must equal
    // the unpaged list, with nothing repeated or lost at a page's edge.
    const pages = await allPages<AuditEntry>(`/audit?user=${dave.uid}`, 'entries', 2);
    expect(pages.flat()).toEqual(everything.body.entries);
  });
});

describe('deposit pictures', () => {
  // Eight leading bytes and 64 bytes of filler, 72 in all: not a complete image, yet the first
  // test below expects it to be accepted.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]);
  const picturePath = (email: string) =>
    `/wallet/picture?email=${encodeURIComponent(email)}&label=Bitcoin&walletAddress=bc1qpicture`;

  it('stores a picture checked by its bytes, with the address', async () => {
    const answer = await desk.call<ConsoleApi['wallet']>('PUT', picturePath(ann.email), {
      body: PNG,
      // The declared type is the uploader's say-so; the bytes decide.
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // The .png ending cannot come from the declared type, which was application/octet-stream.
    expect(answer.body.uploadedTo).toMatch(
      new RegExp(`^walletImages/${ann.uid}/Bitcoin-\\w+\\.png$`),
    );
    const wallet = (await server.operator.getDocument('userwallet', ann.uid)).data;
    expect(wallet?.Bitcoin).toEqual({
      walletAddress: 'bc1qpicture',
      image: answer.body.uploadedTo,
    });
    // Newest first, so the file was recorded before the wallet entry that points to it.
    const [walletEntry, fileEntry] = await server.operator.audit(2);
    expect([walletEntry?.act, walletEntry?.actor, fileEntry?.act, fileEntry?.actor]).toEqual([
      'wallet',
      CONSOLE_ACTOR,
      'file',
      CONSOLE_ACTOR,
    ]);
  });

  // The second row is the accepted picture plus exactly 5 MB, so it exceeds the limit by 72 bytes
  // and only its size can be the reason for the refusal. The third sends a body of zero bytes and
  // gets the same error as unknown bytes.
  it.each([
    [
      'bytes that are no picture',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      400,
      /not a PNG, JPEG, GIF or WebP/,
    ],
    [
      'a picture over 5 MB',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      413,
      /larger than 5 MB/,
    ],
    ['no bytes at all', Buffer.alloc(0), 400, /not a PNG/],
  ])('refuses %s and writes nothing', async (_name, body, status, message) => {
    // The newest audit entry is taken before and after; if it is unchanged, the refused upload
    // recorded neither a file nor a wallet act.
    const before = await server.operator.audit(1);
    const answer = await desk.call<{ error: { message: string } }>('PUT', picturePath(bob.email), {
      body,
      headers: { 'Content-Type': 'image/png' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(message);
    expect(await server.operator.audit(1)).toEqual(before);
  });
});

describe('an older data folder', () => {
  it('gains the queue index on start and lists what was pending before', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessaryn-console-older-'));
    try {
      const first = await startTestServer({ dataDir });
      const owner = await first.createUser();
      await first.operator.putDocument('withdrawals', 'old-w', withdrawal(owner.uid, 'Usdt', T0));
      // The server has to let go of the database before the test opens the same file directly and
      // changes its schema.
      await first.close();
      const db = new Database(join(dataDir, DATABASE_FILE));
      // Removing the index puts the folder in the state of one made before the index existed,
      // while the pending request stays in it.
      db.exec('DROP INDEX pending_requests');
      db.close();

      const again = await startTestServer({ dataDir });
      try {
        // Signs in anew on the restarted server and lists the queue there, which checks both that
        // the start succeeded and that the older request is found.
        const caller = await signInConsole(again);
        const answer = await caller.call<ConsoleApi['queue']>('GET', '/queue');
        expect(answer.body.requests.map((item) => [item.id, item.email])).toEqual([
          ['old-w', owner.email],
        ]);
      } finally {
        // The inner finally closes the server before the outer one removes its folder, so no files
        // are deleted while the database is in use.
        await again.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('backup', () => {
  it('downloads a SQLite copy as an attachment, recorded, and keeps no file behind', async () => {
    // Uses fetch directly because the console caller decodes an answer as text, which would damage
    // the bytes of a database file. The cookie and the token header are therefore set by hand.
    const response = await fetch(`${server.url}/operator/api/backup`, {
      method: 'POST',
      headers: { Cookie: desk.cookie, 'x-console-token': desk.session.csrfToken },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="tessaryn-\d{8}-\d{6}\.db"$/,
    );
    const bytes = Buffer.from(await response.arrayBuffer());
    // A SQLite database file begins with this 16-byte text, its closing zero byte included; latin1
    // maps each byte to one character, so the comparison is exact.
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    const [entry] = await server.operator.audit(1);
    expect(entry).toMatchObject({ act: 'backup', actor: CONSOLE_ACTOR });
    // Reads the folder afresh at each call; a folder that cannot be read, for example because it
    // does not exist, counts as empty.
    const left = () => readdir(join(server.dataDir, 'backups')).catch(() => [] as string[]);
    // The client may have all the bytes before the server has removed its copy, so the folder gets
    // up to 50 tries 20 ms apart, about a second, before the final check.
    for (let tries = 0; (await left()).length > 0 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await left()).toEqual([]);
  });
});
