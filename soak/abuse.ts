// The cases one user used to take the back end down or stall it, each run while another
// user's GET is timed: big writes then a live query, an ordered query over big documents,
// a flood of subscriptions, half-open connections, and guesses sent at once.
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { call, makeUser, signIn, type Child, type SoakUser } from './child.ts';

/** Another user's request must be answered within this while an abuse runs. */
const ANSWER_MS = 100;

interface Probe {
  stop(): Promise<{ max: number; count: number; failed: number }>;
}

function probe(child: Child, victim: SoakUser): Probe {
  let running = true;
  let max = 0;
  let count = 0;
  let failed = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const answer = await call(child.url, 'GET', `/v1/docs/users/${victim.uid}`, {
          token: victim.token,
        });
        if (answer.status !== 200) failed += 1;
      } catch {
        failed += 1;
      }
      max = Math.max(max, performance.now() - started);
      count += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return { max, count, failed };
    },
  };
}

/**
 * A signed-in live socket. Messages are kept raw and parsed only when asked for, so that
 * this process (which also times the other user's requests) spends little on them.
 */
function liveSocket(
  child: Child,
  token: string,
): Promise<{ socket: WebSocket; messages: Buffer[]; closed: Promise<number> }> {
  const socket = new WebSocket(`${child.url.replace(/^http/, 'ws')}/v1/live`);
  const messages: Buffer[] = [];
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  let ready = false;
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw: Buffer) => {
      if (ready) {
        messages.push(raw);
        return;
      }
      ready = (JSON.parse(raw.toString()) as { type: string }).type === 'ready';
      if (ready) resolve({ socket, messages, closed });
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
  });
}

async function nextMessage(messages: Buffer[], timeoutMs = 10_000): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  while (messages.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const raw = messages.shift();
  return raw === undefined ? undefined : JSON.parse(raw.toString());
}

interface Result {
  line: string;
  ok: boolean;
}

const verdict = (max: number, failed: number) =>
  `another user's GET max ${max.toFixed(1)} ms${failed > 0 ? `, ${failed} failed` : ''}`;

async function crashCase(child: Child, attacker: SoakUser, victim: SoakUser): Promise<Result> {
  const watch = probe(child, victim);
  // Encoded once: this process also times the other user's requests.
  const body = JSON.stringify({
    data: {
      bankName: 'x'.repeat(1_000_000),
      accountNumber: '1',
      accountName: 'x',
      userId: attacker.uid,
    },
  });
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < 540) {
        next += 1;
        const response = await fetch(`${child.url}/v1/docs/banks`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${attacker.token}`,
            'Content-Type': 'application/json',
          },
          body,
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    }),
  );
  const live = await liveSocket(child, attacker.token);
  live.socket.send(
    JSON.stringify({
      type: 'watchQuery',
      sub: 'banks',
      query: { collection: 'banks', where: [{ field: 'userId', value: attacker.uid }] },
    }),
  );
  const answered = (await nextMessage(live.messages)) as { type?: string } | undefined;
  live.socket.close();
  const { max, failed } = await watch.stop();
  const stored = statuses.get(200) ?? 0;
  const up = !child.hasExited();
  return {
    ok: stored === 0 && up && answered?.type === 'query' && max < ANSWER_MS && failed === 0,
    line: `crash case: 540 writes of 1 MB text, ${stored} stored; live query ${answered?.type === 'query' ? 'answered' : 'NOT answered'}; server ${up ? 'up' : 'DOWN'}; ${verdict(max, failed)}`,
  };
}

async function stallCase(child: Child, attacker: SoakUser, victim: SoakUser): Promise<Result> {
  // Only the operator can store documents this big; the query is the attacker's.
  const big = 'd'.repeat(1_000_000);
  for (let i = 0; i < 260; i += 10) {
    await Promise.all(
      Array.from({ length: 10 }, (_, j) =>
        child.operator.putDocument('transactions', `big${i + j}`, {
          userId: attacker.uid,
          coin: 'btc',
          date: `${big}${String(i + j).padStart(3, '0')}`,
        }),
      ),
    );
  }
  const watch = probe(child, victim);
  const started = performance.now();
  const query = {
    collection: 'transactions',
    where: [{ field: 'userId', value: attacker.uid }],
    orderBy: { field: 'date', direction: 'desc' },
  };
  const once = await call(child.url, 'POST', '/v1/query', { token: attacker.token, json: query });
  const took = performance.now() - started;
  const live = await liveSocket(child, attacker.token);
  live.socket.send(JSON.stringify({ type: 'watchQuery', sub: 'big', query }));
  const answer = (await nextMessage(live.messages)) as { code?: string } | undefined;
  live.socket.close();
  const { max, failed } = await watch.stop();
  const code = (once.body as { error?: { code?: string } }).error?.code ?? String(once.status);
  return {
    ok: max < ANSWER_MS && failed === 0 && !child.hasExited(),
    line: `stall case: ordered query over 260 documents of 1 MB answered ${code} in ${took.toFixed(0)} ms, live ${answer?.code ?? 'answered'}; ${verdict(max, failed)}`,
  };
}

async function floodCase(child: Child, attacker: SoakUser, victim: SoakUser): Promise<Result> {
  const flood = await liveSocket(child, attacker.token);
  const watches = 200_000;
  for (let i = 0; i < watches; i++) {
    flood.socket.send(
      JSON.stringify({ type: 'watchDoc', sub: `s${i}`, collection: 'users', id: attacker.uid }),
    );
  }
  const floodCode = await Promise.race([
    flood.closed,
    new Promise<number>((resolve) => setTimeout(() => resolve(0), 20_000)),
  ]);
  flood.socket.terminate();
  const snapshots = flood.messages.filter((m) => m.includes('"type":"doc"')).length;
  // Then as many subscriptions as the limits let one account hold, and writes they all see.
  const sockets: Awaited<ReturnType<typeof liveSocket>>[] = [];
  for (let s = 0; s < 5; s++) {
    const token = await signIn(child, attacker);
    for (let k = 0; k < 5; k++) sockets.push(await liveSocket(child, token));
  }
  for (const live of sockets) {
    for (let i = 0; i < 500; i++) {
      live.socket.send(
        JSON.stringify({ type: 'watchDoc', sub: `s${i}`, collection: 'users', id: attacker.uid }),
      );
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const held = sockets.reduce((sum, live) => sum + live.messages.length, 0);
  for (const live of sockets) live.messages.length = 0;
  const watch = probe(child, victim);
  for (let i = 0; i < 10; i++) {
    await child.operator.credit(attacker.email, 'btc', i + 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const { max, failed } = await watch.stop();
  const pushed = sockets.reduce((sum, live) => sum + live.messages.length, 0);
  for (const live of sockets) live.socket.terminate();
  return {
    ok: max < ANSWER_MS && failed === 0 && !child.hasExited(),
    line: `subscription flood: ${watches} watches on one socket, ${snapshots} served, socket closed ${floodCode || 'never'}; ${sockets.length} sockets × 500 held ${held}, 10 writes pushed ${pushed}; ${verdict(max, failed)}`,
  };
}

async function connectionCase(child: Child, victim: SoakUser): Promise<Result> {
  const sockets: Socket[] = [];
  let refused = 0;
  const started = Date.now();
  const allClosed = Promise.all(
    Array.from(
      { length: 1100 },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({
            port: child.port,
            host: '127.0.0.1',
            localAddress: '127.0.0.2',
          });
          sockets.push(socket);
          socket.on('error', () => {});
          socket.on('close', () => {
            if (Date.now() - started < 1000) refused += 1;
            resolve();
          });
        }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const watch = probe(child, victim);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const { max, failed } = await watch.stop();
  const closedIn = await Promise.race([
    allClosed.then(() => (Date.now() - started) / 1000),
    new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 40_000)),
  ]);
  for (const socket of sockets) socket.destroy();
  return {
    ok: max < ANSWER_MS && failed === 0 && Number.isFinite(closedIn) && refused > 0,
    line: `half-open connections: 1100 from one address, ${refused} closed within 2 s (over the cap), all closed after ${closedIn.toFixed(1)} s; ${verdict(max, failed)}`,
  };
}

async function guessCase(child: Child): Promise<Result> {
  const user = await makeUser(child);
  const guess = async (password: string) =>
    (
      (await call(child.url, 'POST', '/v1/auth/signin', { json: { email: user.email, password } }))
        .body as { error?: { code?: string } }
    ).error?.code ?? 'ok';
  const guesses = Array.from({ length: 50 }, (_, i) => guess(`wrong ${i}`));
  const right = guess(user.password);
  const codes = await Promise.all(guesses);
  const checked = codes.filter((code) => code === 'auth/invalid-credential').length;
  const rightCode = await right;
  return {
    ok: checked <= 10 && rightCode !== 'ok',
    line: `guesses at once: 50 wrong and the right one, ${checked} checked, the right one ${rightCode === 'ok' ? 'ACCEPTED' : `refused (${rightCode})`}`,
  };
}

export async function abuse(child: Child): Promise<Result[]> {
  const [attacker, victim] = [await makeUser(child), await makeUser(child)] as [SoakUser, SoakUser];
  const results: Result[] = [];
  for (const run of [
    () => crashCase(child, attacker, victim),
    () => stallCase(child, attacker, victim),
    () => floodCase(child, attacker, victim),
    () => connectionCase(child, victim),
    () => guessCase(child),
  ]) {
    const result = await run();
    console.log(result.line);
    results.push(result);
  }
  return results;
}
