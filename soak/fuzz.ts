// Malformed requests over HTTP (well-formed HTTP with bad content, and bytes that are not
// HTTP at all) and live sessions sending junk; then every stored row is checked against
// the wire encoding and the access rules.
import Database from 'better-sqlite3';
import { connect } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { WireCollection, WireData } from '../protocol/wire.ts';
import { isWireTimestamp } from '../protocol/wire.ts';
import { canWrite } from '../server/rules/access.ts';
import { PROFILE_FIELDS, APP_DOLLAR_FIELDS, SIGN_UP_FIELDS } from '../protocol/fields.ts';
import { DATABASE_FILE } from '../server/store/database.ts';
import { assertWireData } from '../server/values/wireData.ts';
import { makeUser, type Child, type SoakUser } from './child.ts';

let seed = 12345;
/** A small seeded generator, so a run can be repeated. */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  0.5,
  '',
  'x',
  'x'.repeat(300),
  'x'.repeat(70_000),
  [],
  [1, [2]],
  {},
  { $timestamp: { seconds: 1, nanoseconds: 2 } },
  { $timestamp: 'no' },
  { $serverTimestamp: true },
  { $serverTimestamp: 1 },
  { '': 1 },
  { a: { b: { c: {} } } },
  '$A',
  'Pending',
  'btc',
  '0.5',
];

function deep(depth: number): unknown {
  return depth === 0 ? 1 : { d: deep(depth - 1) };
}

function randomData(user: SoakUser): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  const fields = [
    'userId',
    'fullName',
    'bankName',
    'accountNumber',
    'accountName',
    'coin',
    'coinAmount',
    'amount',
    'status',
    'approved',
    'btc',
    'btcBal',
    'timestamp',
    'date',
    'sender',
    'networkFee',
    'transactionType',
    'bankAccountId',
    'cryptoType',
    'username',
    'email',
    'x',
  ];
  const count = Math.floor(random() * 12);
  for (let i = 0; i < count; i++) data[pick(fields)] = pick(VALUES);
  if (random() < 0.5) data.userId = user.uid;
  if (random() < 0.05) data.nested = deep(25);
  return data;
}

function randomBody(user: SoakUser): string | undefined {
  const kind = random();
  if (kind < 0.1) return undefined;
  if (kind < 0.2) return '{"data": {';
  if (kind < 0.25) return 'x'.repeat(Math.floor(random() * 2_000_000));
  if (kind < 0.3) return JSON.stringify(pick(VALUES));
  if (kind < 0.4) {
    return JSON.stringify({
      collection: pick(['banks', 'users', 'x']),
      where: pick(VALUES),
      orderBy: pick(VALUES),
    });
  }
  if (kind < 0.5)
    return JSON.stringify({
      email: pick(VALUES),
      password: pick(VALUES),
      newPassword: pick(VALUES),
    });
  return JSON.stringify({ data: randomData(user) });
}

function randomRequest(
  user: SoakUser,
  tokens: string[],
): { method: string; path: string; headers: Record<string, string>; body: string | undefined } {
  const id = pick(['b1', user.uid, 'x'.repeat(200), '..', '%00', 'a b', '']);
  const path = pick([
    `/v1/docs/${pick(['banks', 'users', 'transactions', 'withdrawals', 'userwallet', 'secrets'])}/${id}`,
    `/v1/docs/${pick(['banks', 'transactions', 'withdrawals', 'users'])}`,
    '/v1/query',
    '/v1/auth/signin',
    '/v1/auth/signup',
    '/v1/auth/reset',
    '/v1/auth/password',
    '/v1/auth/reauth',
    '/v1/auth/signout',
    '/v1/file-url?path=' + pick(['x', '../x', `profileImages/${user.uid}.jpg`]),
    `/v1/files/profileImages/${user.uid}.jpg`,
    '/files/x?token=y',
    '/reset?oob=' + pick(['', 'x', '%ff']),
    '/reset',
    '/raw?url=' + pick(['', 'http://127.0.0.1:1/', 'file:///etc/passwd']),
    '/v1/operator/users',
    '/v1/operator/backup',
    '/v1/live',
    '/' + 'a/'.repeat(50),
    '/%',
    '/?' + 'q'.repeat(5000),
  ]);
  const headers: Record<string, string> = {};
  const type = pick([
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'image/jpeg',
    'application/x-www-form-urlencoded',
    'multipart/form-data',
    '',
  ]);
  if (type !== '') headers['Content-Type'] = type;
  const auth = random();
  if (auth < 0.4) headers.Authorization = `Bearer ${pick(tokens)}`;
  else if (auth < 0.5)
    headers.Authorization = pick([
      'Bearer',
      'Bearer !!',
      'Basic x',
      'Operator x',
      'Bearer ' + 'a'.repeat(600),
    ]);
  return {
    method: pick(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD']),
    path,
    headers,
    body: randomBody(user),
  };
}

const RAW: string[] = [
  'GARBAGE\r\n\r\n',
  'GET / HTTP/9.9\r\n\r\n',
  'POST /v1/query HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  'POST /v1/query HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n{}',
  'POST /v1/query HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n',
  'POST /v1/docs/banks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4\r\n\r\n\u0000\u0001\u0002\u0003',
  `GET /${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  `GET / HTTP/1.1\r\nHost: x\r\n${'X-A: b\r\n'.repeat(3000)}\r\n`,
  'GET /v1/live HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n',
  '\u0016\u0003\u0001\u0000\u00a5\u0001\u0000',
];

/** One raw exchange: answers the status the server sent (0 when it said nothing). */
function rawRequest(port: number, text: string): Promise<number> {
  return new Promise((resolve) => {
    let said = '';
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk) => (said += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(said)?.[1] ?? 0)));
  });
}

async function liveSession(url: string, token: string): Promise<void> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
  await new Promise<void>((resolve) => {
    socket.once('open', () => resolve());
    socket.once('error', () => resolve());
  });
  if (socket.readyState !== WebSocket.OPEN) return;
  socket.on('error', () => {});
  const messages: (string | Buffer)[] = [
    'not json',
    '[]',
    'null',
    '{"type":"auth"}',
    JSON.stringify({ type: 'auth', token }),
    JSON.stringify({ type: 'auth', token: 'x' }),
    Buffer.from([1, 2, 3]),
    JSON.stringify({ type: 'watchDoc', sub: 's', collection: 'users', id: '..' }),
    JSON.stringify({ type: 'watchDoc', sub: 'x'.repeat(200), collection: 'banks', id: 'b' }),
    JSON.stringify({
      type: 'watchQuery',
      sub: 'q',
      query: { collection: 'banks', where: [{ field: 'userId', value: 1 }] },
    }),
    JSON.stringify({ type: 'watchQuery', sub: 'q', query: pick(VALUES) }),
    JSON.stringify({ type: 'unwatch', sub: 'q' }),
    JSON.stringify({ type: 'nope', sub: 'q' }),
    JSON.stringify(deep(2000)),
  ];
  if (random() < 0.7) socket.send(JSON.stringify({ type: 'auth', token }));
  const count = 1 + Math.floor(random() * 8);
  for (let i = 0; i < count; i++) socket.send(pick(messages));
  await new Promise((resolve) => setTimeout(resolve, 50));
  socket.terminate();
}

const ALLOWED_USER_FIELDS = new Set<string>([
  ...SIGN_UP_FIELDS,
  ...PROFILE_FIELDS,
  ...APP_DOLLAR_FIELDS,
]);

/** Rows that are not wire data, or that the access rules would not have let a client write. */
export function badRows(dataDir: string, clientUids: ReadonlySet<string>): number {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const rows = db.prepare('SELECT collection, id, data FROM documents').all() as {
      collection: WireCollection;
      id: string;
      data: string;
    }[];
    const lookup = (collection: WireCollection, id: string): WireData | undefined => {
      const row = db
        .prepare('SELECT data FROM documents WHERE collection = ? AND id = ?')
        .get(collection, id) as { data: string } | undefined;
      return row && (JSON.parse(row.data) as WireData);
    };
    let bad = 0;
    for (const row of rows) {
      let data: WireData;
      try {
        const parsed: unknown = JSON.parse(row.data);
        assertWireData(parsed);
        data = parsed;
      } catch {
        bad += 1;
        continue;
      }
      const owner = typeof data.userId === 'string' ? data.userId : undefined;
      if (owner === undefined || !clientUids.has(owner)) continue;
      if (row.collection === 'users') {
        if (Object.keys(data).some((key) => !ALLOWED_USER_FIELDS.has(key))) bad += 1;
        continue;
      }
      const now = isWireTimestamp(data.timestamp)
        ? data.timestamp
        : { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } };
      if (canWrite(owner, row.collection, row.id, undefined, data, now, lookup) !== null) bad += 1;
    }
    return bad;
  } finally {
    db.close();
  }
}

export async function fuzz(child: Child, dataDir: string): Promise<{ line: string; ok: boolean }> {
  const started = Date.now();
  const users = [await makeUser(child), await makeUser(child), await makeUser(child, false)];
  const tokens = [...users.map((user) => user.token), 'unknown-token'];
  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const HTTP = 10_000;
  const RAW_COUNT = 1000;
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < HTTP) {
        next += 1;
        const request = randomRequest(pick(users), tokens);
        try {
          const response = await fetch(`${child.url}${request.path}`, {
            method: request.method,
            headers: request.headers,
            body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
            signal: AbortSignal.timeout(10_000),
          });
          await response.arrayBuffer();
          count(response.status);
        } catch {
          count(0);
        }
      }
    }),
  );
  for (let i = 0; i < RAW_COUNT; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: 20 }, () => rawRequest(child.port, pick(RAW))),
    );
    batch.forEach(count);
  }
  const LIVE = 500;
  for (let i = 0; i < LIVE; i += 25) {
    await Promise.all(Array.from({ length: 25 }, () => liveSession(child.url, pick(tokens))));
  }
  const errors = [...statuses]
    .filter(([status]) => status >= 500)
    .reduce((sum, [, n]) => sum + n, 0);
  const crashes = child.hasExited() ? 1 : 0;
  const bad = badRows(dataDir, new Set(users.map((user) => user.uid)));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return {
    ok: errors === 0 && crashes === 0 && bad === 0,
    line: `fuzz: ${HTTP} HTTP requests + ${RAW_COUNT} raw ones, ${LIVE} live sessions: ${crashes} crashes, ${errors} 5xx, ${bad} bad rows (${seconds} s)`,
  };
}
