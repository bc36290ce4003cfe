// Write → live snapshot latency with 200 subscribers: our back end against a bare
// SQLite + `ws` path doing the least the job needs, in the same process and run.
// `npx tsx bench/live-latency.ts` prints the figures; it asserts nothing.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { startTestServer } from '../server/testing.ts';

const SUBSCRIBERS = 200;
const WARM_UP = 10;
const WRITES = 100;

interface Path {
  name: string;
  /** Opens one subscriber; `onValue` gets the written counter of each snapshot. */
  subscribe(onValue: (value: number) => void): Promise<WebSocket>;
  write(value: number): Promise<void>;
  close(): Promise<void>;
}

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

async function ourServer(): Promise<Path> {
  // Every subscriber watches one account: more sockets than the default limits allow.
  const server = await startTestServer({
    limits: { socketsPerAccount: SUBSCRIBERS, socketsPerClient: SUBSCRIBERS * 2 },
  });
  const user = await server.createUser();
  const sessions = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, () => server.signIn(user.email, user.password)),
  );
  let next = 0;
  return {
    name: 'Tessaryn back end',
    async subscribe(onValue) {
      const session = sessions[next++ % sessions.length] ?? user;
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/live`);
      await opened(socket);
      const ready = new Promise<void>((resolve) => {
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString()) as {
            type: string;
            doc?: { data?: { btcBal?: number } };
          };
          if (message.type === 'doc') {
            // The counter travels in btcBal, a field the app itself writes.
            if (typeof message.doc?.data?.btcBal === 'number') onValue(message.doc.data.btcBal);
            resolve();
          }
        });
      });
      socket.send(JSON.stringify({ type: 'auth', token: session.token }));
      socket.send(
        JSON.stringify({ type: 'watchDoc', sub: 'me', collection: 'users', id: user.uid }),
      );
      await ready;
      return socket;
    },
    async write(value) {
      // The app's own write path: a dollar-value update through the JSON API.
      const response = await fetch(`${server.url}/v1/docs/users/${user.uid}`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ data: { btcBal: value } }),
      });
      if (!response.ok) throw new Error(`write failed: ${response.status}`);
      await response.arrayBuffer();
    },
    close: () => server.close(),
  };
}

async function barePath(): Promise<Path> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaryn-bench-'));
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  db.prepare('INSERT INTO docs VALUES (?, ?)').run('doc', JSON.stringify({ counter: -1 }));
  const update = db.prepare('UPDATE docs SET data = ? WHERE id = ?');
  const http = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const data = JSON.stringify(JSON.parse(body) as unknown);
      db.transaction(() => update.run(data, 'doc'))();
      const message = `{"type":"doc","doc":{"id":"doc","data":${data}}}`;
      for (const client of sockets.clients) client.send(message);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  const sockets = new WebSocketServer({ server: http });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    name: 'bare SQLite + ws',
    async subscribe(onValue) {
      const socket = new WebSocket(`ws://${url}`);
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as { doc: { data: { counter: number } } };
        onValue(message.doc.data.counter);
      });
      await opened(socket);
      return socket;
    },
    async write(value) {
      const response = await fetch(`http://${url}/write`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ counter: value }),
      });
      await response.arrayBuffer();
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise((resolve) => http.close(resolve));
      db.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

async function measure(path: Path): Promise<{ p50: number; p99: number; samples: number }> {
  let started = 0;
  let expected = -1;
  let pending = 0;
  let allArrived: () => void = () => {};
  const latencies: number[] = [];
  const sockets: WebSocket[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    sockets.push(
      await path.subscribe((value) => {
        if (value !== expected) return;
        if (expected >= WARM_UP) latencies.push(performance.now() - started);
        pending -= 1;
        if (pending === 0) allArrived();
      }),
    );
  }
  for (let value = 0; value < WARM_UP + WRITES; value++) {
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    expected = value;
    pending = SUBSCRIBERS;
    started = performance.now();
    await path.write(value);
    await arrived;
  }
  for (const socket of sockets) socket.terminate();
  await path.close();
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    samples: latencies.length,
  };
}

async function main(): Promise<void> {
  const results = [];
  for (const open of [ourServer, barePath]) {
    const path = await open();
    results.push({ name: path.name, ...(await measure(path)) });
  }
  const [ours, bare] = results;
  if (ours === undefined || bare === undefined) return;
  const figure = (value: number) => value.toFixed(2).padStart(8);
  console.log(`write → live snapshot, ${SUBSCRIBERS} subscribers, ${WRITES} writes each path`);
  console.log(`${''.padEnd(20)}  p50 ms    p99 ms  samples`);
  for (const result of results) {
    console.log(
      `${result.name.padEnd(20)}${figure(result.p50)}  ${figure(result.p99)}  ${result.samples}`,
    );
  }
  const ratio = ours.p99 / bare.p99;
  const verdict = ratio <= 2 ? 'goal met' : 'goal NOT met';
  console.log(`p99 ratio: ${ratio.toFixed(2)}× the bare path (goal: within 2×, ${verdict})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
