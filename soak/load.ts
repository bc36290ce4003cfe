// 2,000 live clients, each watching its account's users document; writes to those
// documents, timed from the write's request to every push it causes.
import WebSocket from 'ws';
import { call, makeUser, percentile, signIn, type Child, type SoakUser } from './child.ts';
import { MEMORY_MIB } from './probe.ts';

export const LOAD_LIMITS = {
  socketsPerClient: 5000,
  connectionsPerClient: 5000,
  socketsPerAccount: 50,
};

const CLIENTS = 2000;
const ACCOUNTS = 100;
const SESSIONS_PER_ACCOUNT = 4;
const WRITES = 300;

interface Watcher {
  socket: WebSocket;
  account: number;
}

export async function load(child: Child): Promise<{ line: string; ok: boolean }> {
  const users: SoakUser[] = [];
  for (let i = 0; i < ACCOUNTS; i += 20) {
    users.push(...(await Promise.all(Array.from({ length: 20 }, () => makeUser(child)))));
  }
  const sessions = await Promise.all(
    users.map(async (user) =>
      Promise.all(Array.from({ length: SESSIONS_PER_ACCOUNT }, () => signIn(child, user))),
    ),
  );
  /** Per account and written value: when the write was sent. */
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const open = async (index: number): Promise<Watcher> => {
    const account = index % ACCOUNTS;
    const token = sessions[account]?.[Math.floor(index / ACCOUNTS) % SESSIONS_PER_ACCOUNT] ?? '';
    const socket = new WebSocket(`${child.url.replace(/^http/, 'ws')}/v1/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as {
          type: string;
          doc?: { data?: { btcBal?: number } };
        };
        if (message.type !== 'doc') return;
        const value = message.doc?.data?.btcBal;
        const at = sentAt.get(`${account}:${value}`);
        if (at !== undefined) latencies.push(performance.now() - at);
        else resolve();
      });
      socket.once('open', () => {
        socket.send(JSON.stringify({ type: 'auth', token }));
        socket.send(
          JSON.stringify({
            type: 'watchDoc',
            sub: 'me',
            collection: 'users',
            id: users[account]?.uid,
          }),
        );
      });
    });
    return { socket, account };
  };
  const watchers: Watcher[] = [];
  for (let i = 0; i < CLIENTS; i += 100) {
    watchers.push(...(await Promise.all(Array.from({ length: 100 }, (_, j) => open(i + j)))));
  }
  const rssHeld = child.rssMb();
  for (let i = 0; i < WRITES; i++) {
    const account = i % ACCOUNTS;
    const user = users[account] as SoakUser;
    const value = 1000 + i;
    sentAt.set(`${account}:${value}`, performance.now());
    await call(child.url, 'PATCH', `/v1/docs/users/${user.uid}`, {
      token: user.token,
      json: { data: { btcBal: value } },
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const expected = WRITES * (CLIENTS / ACCOUNTS);
  const deadline = Date.now() + 10_000;
  while (latencies.length < expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const held = watchers.filter((w) => w.socket.readyState === WebSocket.OPEN).length;
  const rssPeak = Math.max(rssHeld, child.rssMb());
  for (const watcher of watchers) watcher.socket.terminate();
  const sorted = [...latencies].sort((a, b) => a - b);
  const p50 = percentile(sorted, 0.5);
  const p99 = percentile(sorted, 0.99);
  return {
    ok: held === CLIENTS && latencies.length === expected && rssPeak < MEMORY_MIB,
    line:
      `load: ${held} of ${CLIENTS} live clients held, ${latencies.length} of ${expected} pushes, ` +
      `push p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, server memory ${rssPeak.toFixed(0)} MiB`,
  };
}
