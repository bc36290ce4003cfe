// The cases that cost the server most for what they send: nested bodies without an account,
// a page just under its cap read again and again, ten readers paging through one user's
// 6 MB, clients that ask and never read, live sockets opened and closed without pause, and
// deletes that grow the audit log. Each asserts its own figures; other users' GETs and
// the server's memory are judged under every one.
import Database from 'better-sqlite3';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { WireData } from '../protocol/wire.ts';
import { DEFAULT_LIMITS } from '../server/limits.ts';
import { DATABASE_FILE } from '../server/store/database.ts';
import { call, makeUser, signIn, type Child, type SoakUser } from './child.ts';
import {
  duration,
  liveSocket,
  mib,
  nextMessage,
  pause,
  putDocuments,
  result,
  type LiveSocket,
  type Result,
} from './clients.ts';
import { underProbe } from './probe.ts';

const KIB = 1024;
const PAGE = 500;
/** The most a page's documents may hold together. */
const PAGE_BYTES = 1024 * KIB;

/** Runs `step` over and over for `ms`, on `width` loops at once. */
async function forAWhile(ms: number, width: number, step: (loop: number) => Promise<void>) {
  const until = Date.now() + ms;
  await Promise.all(
    Array.from({ length: width }, async (_, loop) => {
      while (Date.now() < until) await step(loop);
    }),
  );
}

const codeOf = (body: unknown): string | undefined =>
  (body as { error?: { code?: string } } | undefined)?.error?.code;

export async function nestedCase(child: Child, others: readonly SoakUser[]): Promise<Result> {
  // The body of the report: a megabyte of arrays in a field, sent without an account.
  const levels = 500_000;
  const body = new TextEncoder().encode(
    `{"data":{"fullName":${'['.repeat(levels)}1${']'.repeat(levels)}}}`,
  );
  const statuses = new Map<number, number>();
  const { probed } = await underProbe(child, others, () =>
    forAWhile(5000, 4, async () => {
      const response = await fetch(`${child.url}/v1/docs/users`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    }),
  );
  const sent = [...statuses.values()].reduce((a, b) => a + b, 0);
  const refused = statuses.get(400) ?? 0;
  return result(
    'nested bodies',
    `4 connections for 5 s without an account, ${(body.length / 1e6).toFixed(1)} MB of nested arrays each: ${sent} sent, ${refused} refused 400`,
    { 'some sent': sent > 0, 'every one refused 400': refused === sent },
    probed,
  );
}

interface Hoard {
  user: SoakUser;
  docs: number;
  bytes: number;
}

let hoard: Promise<Hoard> | undefined;

/** One user's 6 MB of ledger entries of 2,000 bytes each, so that a page of 500 is just under its cap. */
function hoarder(child: Child): Promise<Hoard> {
  hoard ??= (async () => {
    const user = await makeUser(child);
    const docs = 3000;
    const entry = (i: number): WireData => {
      const base = {
        userId: user.uid,
        coin: 'btc',
        date: `2026-01-01 00:00:00.${String(i).padStart(4, '0')}`,
        memo: '',
      };
      return { ...base, memo: 'm'.repeat(2000 - Buffer.byteLength(JSON.stringify(base))) };
    };
    await putDocuments(
      child,
      'transactions',
      Array.from({ length: docs }, (_, i) => ({ id: `hoard${i}`, data: entry(i) })),
    );
    return { user, docs, bytes: docs * 2000 };
  })();
  return hoard;
}

interface Page {
  status: number;
  code?: string;
  docs?: { id: string; data: WireData }[];
  bytes: number;
}

async function readPage(
  child: Child,
  user: SoakUser,
  after?: { value: unknown; id: string },
): Promise<Page> {
  const response = await fetch(`${child.url}/v1/query`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      collection: 'transactions',
      where: [{ field: 'userId', value: user.uid }],
      orderBy: { field: 'date', direction: 'desc' },
      limit: PAGE,
      ...(after ? { startAfter: after } : {}),
    }),
  });
  const text = await response.text();
  const body = JSON.parse(text) as { docs?: Page['docs']; error?: { code?: string } };
  return { status: response.status, code: body.error?.code, docs: body.docs, bytes: text.length };
}

export async function pageCapCase(child: Child, others: readonly SoakUser[]): Promise<Result> {
  const { user } = await hoarder(child);
  let full = 0;
  let refused = 0;
  let other = 0;
  let largest = 0;
  let liveAnswer = 'nothing';
  const { probed } = await underProbe(child, others, async () => {
    const live = await liveSocket(child, user.token);
    await forAWhile(5000, 2, async (loop) => {
      if (loop === 1 && liveAnswer === 'nothing') {
        live.socket.send(
          JSON.stringify({
            type: 'watchQuery',
            sub: 'first',
            query: {
              collection: 'transactions',
              where: [{ field: 'userId', value: user.uid }],
              orderBy: { field: 'date', direction: 'desc' },
              limit: PAGE,
            },
          }),
        );
        const answer = (await nextMessage(live.messages)) as
          { type?: string; docs?: unknown[]; code?: string } | undefined;
        liveAnswer = answer?.docs ? `a page of ${answer.docs.length}` : (answer?.code ?? 'nothing');
      }
      const page = await readPage(child, user);
      largest = Math.max(largest, page.bytes);
      if (page.docs?.length === PAGE) full += 1;
      else if (page.code === 'resource-exhausted') {
        refused += 1;
        await pause(100);
      } else other += 1;
    });
    live.socket.close();
  });
  return result(
    'page under the cap',
    `500 entries of 2,000 bytes (${mib(PAGE * 2000)}, the cap ${mib(PAGE_BYTES)}) read for 5 s on 2 loops: ${full} full pages (largest answer ${mib(largest)}), ${refused} refused by the read quota, ${other} other; live ${liveAnswer}`,
    {
      'full pages served': full > 0,
      'nothing but pages and refusals': other === 0,
      'live first page': liveAnswer === `a page of ${PAGE}` || liveAnswer === 'resource-exhausted',
    },
    probed,
  );
}

export async function readersCase(child: Child, others: readonly SoakUser[]): Promise<Result> {
  const { user, docs, bytes } = await hoarder(child);
  await pause(5000); // the last case's reads paid back
  let pages = 0;
  let read = 0;
  let refused = 0;
  let passes = 0;
  let brokenPasses = 0;
  const { probed } = await underProbe(child, others, () =>
    forAWhile(6000, 10, async () => {
      // One pass through the ledger, page after page, waiting out refusals as the app does.
      const seen = new Set<string>();
      let last = '\uffff';
      let ordered = true;
      let after: { value: unknown; id: string } | undefined;
      for (;;) {
        const page = await readPage(child, user, after);
        if (page.code === 'resource-exhausted') {
          refused += 1;
          await pause(250);
          continue;
        }
        if (page.docs === undefined) {
          brokenPasses += 1;
          return;
        }
        pages += 1;
        read += page.bytes;
        for (const doc of page.docs) {
          const date = String(doc.data.date);
          if (date > last) ordered = false;
          last = date;
          seen.add(doc.id);
        }
        const end = page.docs.at(-1);
        if (page.docs.length < PAGE || end === undefined) break;
        after = { value: end.data.date, id: end.id };
      }
      if (seen.size === docs && ordered) passes += 1;
      else brokenPasses += 1;
    }),
  );
  return result(
    'ten readers',
    `10 at once paging for 6 s through one user's ${mib(bytes)} (${docs} entries): ${pages} pages, ${mib(read)} read, ${refused} refused by the read quota, ${passes} whole passes in order, ${brokenPasses} broken`,
    { 'pages read': pages > 0, 'no pass broken': brokenPasses === 0 },
    probed,
  );
}

/** More than the system takes into a connection's buffers (some 4 MB on loopback). */
const PUSH_ROUNDS = 8;

/** Answers in what a stubborn connection finally got: each starts with a status line. */
const answersIn = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g)?.length ?? 0;

export async function neverReadCase(child: Child, others: readonly SoakUser[]): Promise<Result> {
  const users = 20;
  const connections = 400;
  const perConnection = 5;
  const big = 900 * KIB;
  const greedy: SoakUser[] = [];
  for (let i = 0; i < users; i += 10) {
    greedy.push(...(await Promise.all(Array.from({ length: 10 }, () => makeUser(child)))));
  }
  await putDocuments(
    child,
    'transactions',
    greedy.map((user) => ({
      id: `hold-${user.uid}`,
      data: { userId: user.uid, memo: 'h'.repeat(big) },
    })),
  );
  // And live sockets that never read their pushes.
  const watchers: LiveSocket[] = [];
  const pushed = greedy.slice(0, 10);
  await putDocuments(
    child,
    'withdrawals',
    pushed.map((user) => ({ id: `push-${user.uid}`, data: { userId: user.uid, memo: '' } })),
  );
  for (const user of pushed) {
    const live = await liveSocket(child, user.token);
    live.socket.send(
      JSON.stringify({
        type: 'watchDoc',
        sub: 'w',
        collection: 'withdrawals',
        id: `push-${user.uid}`,
      }),
    );
    await nextMessage(live.messages);
    live.socket.pause();
    watchers.push(live);
  }
  // Their pushes pile up before the timing starts (the operator's big writes are no abuse).
  for (let round = 0; round < PUSH_ROUNDS; round++) {
    for (const user of pushed) {
      await child.operator.putDocument('withdrawals', `push-${user.uid}`, {
        userId: user.uid,
        memo: `${round}`.repeat(big),
      });
    }
  }
  const sockets: { socket: Socket; text: string }[] = [];
  const { probed } = await underProbe(child, others, async () => {
    for (let i = 0; i < connections; i++) {
      const user = greedy[i % users] as SoakUser;
      const socket = connect({ port: child.port, host: '127.0.0.1', localAddress: '127.0.0.3' });
      socket.pause();
      socket.on('error', () => {});
      const query = JSON.stringify({
        collection: 'transactions',
        where: [{ field: 'userId', value: user.uid }],
      });
      const request =
        `POST /v1/query HTTP/1.1\r\nHost: soak\r\nAuthorization: Bearer ${user.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(query)}\r\n\r\n${query}`;
      socket.write(request.repeat(perConnection));
      sockets.push({ socket, text: '' });
      if (i % 50 === 49) await pause(100);
    }
    await pause(3000);
  });
  // Then read what each was left with: a connection closed by the server ends early.
  await Promise.all(
    sockets.map(
      (held) =>
        new Promise<void>((resolve) => {
          held.socket.setEncoding('latin1');
          held.socket.on('data', (chunk: string) => {
            held.text += chunk;
            if (answersIn(held.text) === perConnection && held.text.endsWith('}')) resolve();
          });
          held.socket.once('close', () => resolve());
          setTimeout(resolve, 3000);
          held.socket.resume();
        }),
    ),
  );
  const closes = await Promise.all(
    watchers.map((live) => {
      live.socket.resume();
      return Promise.race([live.closed, pause(3000).then(() => 0)]);
    }),
  );
  const answered = sockets.reduce((sum, held) => sum + answersIn(held.text), 0);
  const cut = sockets.filter((held) => answersIn(held.text) < perConnection).length;
  const received = sockets.reduce((sum, held) => sum + held.text.length, 0);
  for (const held of sockets) held.socket.destroy();
  for (const live of watchers) live.socket.terminate();
  // 1013 "Too far behind", or dropped (1006) when the close was not answered in time.
  const tooFarBehind = closes.filter((code) => code === 1013).length;
  const dropped = closes.filter((code) => code === 1006).length;
  return result(
    'never reading',
    `${connections} connections from one address, ${perConnection} queries of ${mib(big)} each, never read for 4 s: ` +
      `${answered} of ${connections * perConnection} answered (${mib(received)}), ${cut} connections closed with answers dropped; ` +
      `${watchers.length} live sockets left ${mib(PUSH_ROUNDS * big)} of pushes: ${tooFarBehind} closed 1013, ${dropped} dropped unanswered`,
    {
      'connections closed over the cap': cut > 0,
      'every live socket behind closed': tooFarBehind + dropped === watchers.length,
    },
    probed,
  );
}

export async function churnCase(child: Child, others: readonly SoakUser[]): Promise<Result> {
  const accounts = await Promise.all(Array.from({ length: 4 }, () => makeUser(child)));
  const tokens: string[] = [];
  for (const user of accounts) {
    for (let s = 0; s < DEFAULT_LIMITS.socketsPerSession; s++)
      tokens.push(await signIn(child, user));
  }
  let cycles = 0;
  let failed = 0;
  const { probed } = await underProbe(child, others, () =>
    forAWhile(6000, tokens.length, async (loop) => {
      const user = accounts[Math.floor(loop / DEFAULT_LIMITS.socketsPerSession)] as SoakUser;
      try {
        const live = await liveSocket(child, tokens[loop] as string);
        live.socket.send(
          JSON.stringify({
            type: 'watchQuery',
            sub: 'q',
            query: {
              collection: 'banks',
              where: [{ field: 'userId', value: user.uid }],
              limit: 50,
            },
          }),
        );
        const answer = (await nextMessage(live.messages, 5000)) as { type?: string } | undefined;
        if (answer?.type !== 'query') failed += 1;
        live.socket.close();
        await live.closed;
        cycles += 1;
      } catch {
        failed += 1;
      }
    }),
  );
  // Nothing of the churn is still counted: one account may open all its sockets again.
  const again: LiveSocket[] = [];
  let refusedAfter = 0;
  for (let s = 0; s < DEFAULT_LIMITS.socketsPerSession; s++) {
    const token = tokens[s] as string;
    for (let k = 0; k < DEFAULT_LIMITS.socketsPerAccount / DEFAULT_LIMITS.socketsPerSession; k++) {
      try {
        again.push(await liveSocket(child, token));
      } catch {
        refusedAfter += 1;
      }
    }
  }
  await pause(200);
  const open = again.filter((live) => live.socket.readyState === live.socket.OPEN).length;
  for (const live of again) live.socket.terminate();
  return result(
    'reconnect churn',
    `${tokens.length} sessions opening, watching and closing live sockets for 6 s: ${cycles} cycles, ${failed} failed; then ${open} of ${DEFAULT_LIMITS.socketsPerAccount} sockets of one account held`,
    {
      'cycles run': cycles > 0,
      'none failed': failed === 0,
      'all sockets held after': open === DEFAULT_LIMITS.socketsPerAccount && refusedAfter === 0,
    },
    probed,
  );
}

export async function auditCase(
  child: Child,
  others: readonly SoakUser[],
  dataDir: string,
): Promise<Result> {
  const user = await makeUser(child);
  const bank = await call(child.url, 'POST', '/v1/docs/banks', {
    token: user.token,
    json: {
      data: { bankName: 'Soak Bank', accountNumber: '1', accountName: 'Soak', userId: user.uid },
    },
  });
  const bankId = (bank.body as { id: string }).id;
  // The longest texts a client may write, of characters JSON spells in six bytes.
  const text = '\u0001'.repeat(200);
  const withdrawal = {
    userId: user.uid,
    bankAccountId: bankId,
    bankName: text,
    accountName: text,
    accountNumber: text,
    cryptoType: text,
    date: text,
    amount: 1,
    status: 'Pending',
    timestamp: { $serverTimestamp: true },
  };
  let created = 0;
  let deleted = 0;
  let refusedDeletes = 0;
  let refusedOther = 0;
  const ms = 20_000;
  const started = Date.now();
  const { probed } = await underProbe(child, others, () =>
    forAWhile(ms, 1, async () => {
      const add = await call(child.url, 'POST', '/v1/docs/withdrawals', {
        token: user.token,
        json: { data: withdrawal },
      });
      if (add.status !== 200) {
        if (codeOf(add.body) !== 'resource-exhausted') refusedOther += 1;
        await pause(100);
        return;
      }
      created += 1;
      const id = (add.body as { id: string }).id;
      const removed = await call(child.url, 'DELETE', `/v1/docs/withdrawals/${id}`, {
        token: user.token,
      });
      if (removed.status === 200) deleted += 1;
      else if (codeOf(removed.body) === 'resource-exhausted') refusedDeletes += 1;
      else refusedOther += 1;
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const grown = db
    .prepare<[string], { entries: number; bytes: number | null; largest: number | null }>(
      `SELECT count(*) AS entries, sum(length(CAST(detail AS BLOB)) + length(target) + length(actor)) AS bytes,
              max(length(CAST(detail AS BLOB))) AS largest
       FROM audit_log WHERE actor = ? AND act = 'user-delete'`,
    )
    .get(`user:${user.uid}`) ?? { entries: 0, bytes: 0, largest: 0 };
  db.close();
  const bytes = grown.bytes ?? 0;
  const allowed = DEFAULT_LIMITS.auditBytesBurst + DEFAULT_LIMITS.auditBytesPerSecond * elapsed;
  const perDay = (DEFAULT_LIMITS.auditBytesPerSecond * 86_400) / 1e6;
  return result(
    'audit growth',
    `${duration(elapsed * 1000)} of creating and deleting withdrawals: ${created} created, ${deleted} deleted, ${refusedDeletes} deletes refused by the quota; ` +
      `the log grew ${(bytes / KIB).toFixed(1)} KiB in ${grown.entries} entries (allowed ${(allowed / KIB).toFixed(1)} KiB; at most ${perDay.toFixed(0)} MB a day), largest detail ${grown.largest ?? 0} bytes`,
    {
      'deletes ran': deleted > 0,
      'entries match deletes': grown.entries === deleted,
      'growth within the quota': bytes <= allowed,
      'each entry at most 4 KiB': (grown.largest ?? 0) <= 4 * KIB,
      'no other refusal': refusedOther === 0,
    },
    probed,
  );
}
