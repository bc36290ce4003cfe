// The cases one user or one client used to take the back end down or stall it, each run
// while other users' GETs are timed on a thread of their own and the server's memory is
// watched: big writes then a live query, an ordered query over big documents, a flood of
// subscriptions and the pushes they are due, half-open connections, guesses sent at once;
// then the expensive cases of expensive.ts. Every case asserts its own figures too.
import { connect, type Socket } from 'node:net';
import { call, makeUser, signIn, type Child, type SoakUser } from './child.ts';
import { liveSocket, nextMessage, pause, result, type LiveSocket, type Result } from './clients.ts';
import {
  auditCase,
  churnCase,
  nestedCase,
  neverReadCase,
  pageCapCase,
  readersCase,
} from './expensive.ts';
import { OTHER_USERS, underProbe } from './probe.ts';
import { DEFAULT_LIMITS } from '../server/limits.ts';

async function crashCase(
  child: Child,
  attacker: SoakUser,
  others: readonly SoakUser[],
): Promise<Result> {
  // Encoded once: this process also sends every request of the attack.
  const body = JSON.stringify({
    data: {
      bankName: 'x'.repeat(1_000_000),
      accountNumber: '1',
      accountName: 'x',
      userId: attacker.uid,
    },
  });
  const { value, probed } = await underProbe(child, others, async () => {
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
    return { stored: statuses.get(200) ?? 0, answered: answered?.type === 'query' };
  });
  const up = !child.hasExited();
  return result(
    'crash case',
    `540 writes of 1 MB text, ${value.stored} stored; live query ${value.answered ? 'answered' : 'NOT answered'}; server ${up ? 'up' : 'DOWN'}`,
    { 'nothing stored': value.stored === 0, 'live answer': value.answered, 'server up': up },
    probed,
  );
}

async function stallCase(
  child: Child,
  attacker: SoakUser,
  others: readonly SoakUser[],
): Promise<Result> {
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
  const query = {
    collection: 'transactions',
    where: [{ field: 'userId', value: attacker.uid }],
    orderBy: { field: 'date', direction: 'desc' },
  };
  const { value, probed } = await underProbe(child, others, async () => {
    const started = performance.now();
    const once = await call(child.url, 'POST', '/v1/query', {
      token: attacker.token,
      json: query,
    });
    const took = performance.now() - started;
    const live = await liveSocket(child, attacker.token);
    live.socket.send(JSON.stringify({ type: 'watchQuery', sub: 'big', query }));
    const answer = (await nextMessage(live.messages)) as
      { type?: string; code?: string; docs?: unknown[] } | undefined;
    live.socket.close();
    return { once, took, answer };
  });
  const body = value.once.body as { error?: { code?: string }; docs?: unknown[] };
  const onceText = body.docs
    ? `a page of ${body.docs.length}`
    : (body.error?.code ?? String(value.once.status));
  const liveText = value.answer?.docs
    ? `a page of ${value.answer.docs.length}`
    : (value.answer?.code ?? 'nothing');
  // Either a page no larger than the bound or a clean refusal, at once.
  const bounded = (docs: unknown[] | undefined, refused: boolean) =>
    refused || (docs !== undefined && docs.length <= 1);
  return result(
    'stall case',
    `ordered query over 260 documents of 1 MB answered ${onceText} in ${value.took.toFixed(0)} ms, live ${liveText}`,
    {
      'answer at most one page': bounded(body.docs, body.error?.code === 'resource-exhausted'),
      'live answer at most one page': bounded(value.answer?.docs, value.answer?.type === 'error'),
      'server up': !child.hasExited(),
    },
    probed,
  );
}

async function floodCase(
  child: Child,
  attacker: SoakUser,
  others: readonly SoakUser[],
): Promise<Result> {
  const watches = 200_000;
  const writes = 10;
  const perSocket = DEFAULT_LIMITS.subscriptionsPerSocket;
  const tokens: string[] = [];
  for (let s = 0; s < DEFAULT_LIMITS.socketsPerSession; s++)
    tokens.push(await signIn(child, attacker));
  // Timed from the first watch of the flood to the last push.
  const { value, probed } = await underProbe(child, others, async () => {
    const flood = await liveSocket(child, attacker.token);
    for (let i = 0; i < watches; i++) {
      flood.socket.send(
        JSON.stringify({ type: 'watchDoc', sub: `s${i}`, collection: 'users', id: attacker.uid }),
      );
    }
    // The server answers each watch in turn, the socket's share of subscriptions with a
    // snapshot and the rest with a refusal, or closes a socket too far behind.
    let floodCode = 0;
    void flood.closed.then((code) => (floodCode = code));
    const floodStarted = Date.now();
    while (
      floodCode === 0 &&
      flood.messages.length < watches &&
      Date.now() - floodStarted < 20_000
    ) {
      await pause(50);
    }
    const closedWith = floodCode;
    flood.socket.terminate();
    const snapshots = flood.messages.filter((m) => m.includes('"type":"doc"')).length;
    const floodRefused = flood.messages.filter((m) =>
      m.includes('"code":"resource-exhausted"'),
    ).length;
    const floodAnswered = flood.messages.length;
    await pause(2000); // the reads of the flood's snapshots are paid back
    // Then as many subscriptions as the limits let one account hold, and every push due.
    const sockets: LiveSocket[] = [];
    for (const token of tokens) {
      for (let k = 0; k < DEFAULT_LIMITS.socketsPerAccount / tokens.length; k++) {
        sockets.push(await liveSocket(child, token));
      }
    }
    for (const live of sockets) {
      for (let i = 0; i < perSocket; i++) {
        live.socket.send(
          JSON.stringify({ type: 'watchDoc', sub: `s${i}`, collection: 'users', id: attacker.uid }),
        );
      }
    }
    await pause(1500);
    // Subscriptions the server took (a snapshot each); any it refused said so with an error.
    const heldBy = sockets.map(
      (live) => live.messages.filter((m) => m.includes('"type":"doc"')).length,
    );
    const refused = sockets.reduce(
      (sum, live) => sum + live.messages.filter((m) => m.includes('"type":"error"')).length,
      0,
    );
    for (const live of sockets) live.messages.length = 0;
    for (let i = 0; i < writes; i++) {
      await child.operator.credit(attacker.email, 'btc', i + 1);
      await pause(50);
    }
    // Each socket is due a push per write for each subscription it holds, until it is closed.
    const settled = () =>
      sockets.every(
        (live, i) =>
          live.socket.readyState !== live.socket.OPEN ||
          live.messages.length >= (heldBy[i] ?? 0) * writes,
      );
    const started = Date.now();
    while (!settled() && Date.now() - started < 15_000) await pause(50);
    let due = 0;
    let delivered = 0;
    let shortOpen = 0;
    const closes: number[] = [];
    await Promise.all(
      sockets.map(async (live, i) => {
        if (live.socket.readyState === live.socket.OPEN) {
          due += (heldBy[i] ?? 0) * writes;
          delivered += live.messages.length;
          if (live.messages.length !== (heldBy[i] ?? 0) * writes) shortOpen += 1;
        } else {
          closes.push(await live.closed);
        }
      }),
    );
    for (const live of sockets) live.socket.terminate();
    return {
      floodCode: closedWith,
      snapshots,
      floodRefused,
      floodAnswered,
      sockets: sockets.length,
      held: heldBy.reduce((a, b) => a + b, 0),
      refused,
      due,
      delivered,
      shortOpen,
      closes,
      took: Date.now() - started,
    };
  });
  const tooFarBehind = value.closes.filter((code) => code === 1013).length;
  return result(
    'subscription flood',
    `${watches} watches on one socket: ${value.floodAnswered} answered (${value.snapshots} served, ${value.floodRefused} refused), socket closed ${value.floodCode || 'never'}; ` +
      `${value.sockets} sockets × ${perSocket}: ${value.held} held, ${value.refused} refused; ${writes} writes: ` +
      `${value.delivered} of ${value.due} pushes due on the ${value.sockets - value.closes.length} sockets left open delivered ` +
      `(${(value.took / 1000).toFixed(1)} s after the last), ${value.closes.length} closed as too far behind (1013: ${tooFarBehind})`,
    {
      'the flood held to its share': value.snapshots <= perSocket,
      'every other watch refused': value.floodRefused === value.floodAnswered - value.snapshots,
      'the flood answered or closed': value.floodCode !== 0 || value.floodAnswered === watches,
      'subscriptions held': value.held > 0,
      'every push due on an open socket delivered':
        value.shortOpen === 0 && value.delivered === value.due,
      'a socket closed only as too far behind': tooFarBehind === value.closes.length,
    },
    probed,
  );
}

/** Closes counted within this of each connection's opening: those refused over the cap. */
const AT_ONCE_MS = 2000;

async function connectionCase(child: Child, others: readonly SoakUser[]): Promise<Result> {
  const total = 1100;
  const cap = DEFAULT_LIMITS.connectionsPerClient;
  const sockets: Socket[] = [];
  let atOnce = 0;
  const started = Date.now();
  const { value, probed } = await underProbe(child, others, async () => {
    const allClosed = Promise.all(
      Array.from(
        { length: total },
        () =>
          new Promise<void>((resolve) => {
            const opened = Date.now();
            const socket = connect({
              port: child.port,
              host: '127.0.0.1',
              localAddress: '127.0.0.2',
            });
            sockets.push(socket);
            socket.on('error', () => {});
            socket.on('close', () => {
              if (Date.now() - opened < AT_ONCE_MS) atOnce += 1;
              resolve();
            });
          }),
      ),
    );
    await pause(2500);
    const closedIn = await Promise.race([
      allClosed.then(() => (Date.now() - started) / 1000),
      new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 40_000)),
    ]);
    return { closedIn };
  });
  for (const socket of sockets) socket.destroy();
  // The rest stay until their headers are overdue, checked once a second.
  const headersLimit = DEFAULT_LIMITS.headersTimeoutMs / 1000 + 3;
  return result(
    'half-open connections',
    `${total} from one address, ${atOnce} closed within ${AT_ONCE_MS / 1000} s of opening (over the cap of ${cap}: ${total - cap}), all closed after ${value.closedIn.toFixed(1)} s`,
    {
      'those over the cap closed at once': atOnce === total - cap,
      [`all closed within ${headersLimit} s`]:
        Number.isFinite(value.closedIn) && value.closedIn <= headersLimit,
    },
    probed,
  );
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
  return result(
    'guesses at once',
    `50 wrong and the right one, ${checked} checked, the right one ${rightCode === 'ok' ? 'ACCEPTED' : `refused (${rightCode})`}`,
    { 'at most 10 checked': checked <= 10, 'the right one refused': rightCode !== 'ok' },
  );
}

export async function abuse(child: Child, dataDir: string): Promise<Result[]> {
  const attacker = await makeUser(child);
  const others = await Promise.all(Array.from({ length: OTHER_USERS }, () => makeUser(child)));
  const results: Result[] = [];
  for (const run of [
    () => crashCase(child, attacker, others),
    () => stallCase(child, attacker, others),
    () => nestedCase(child, others),
    () => pageCapCase(child, others),
    () => readersCase(child, others),
    () => neverReadCase(child, others),
    () => floodCase(child, attacker, others),
    () => churnCase(child, others),
    () => connectionCase(child, others),
    () => auditCase(child, others, dataDir),
    () => guessCase(child),
  ]) {
    const outcome = await run();
    console.log(outcome.line);
    results.push(outcome);
    if (child.hasExited()) {
      results.push({ ok: false, line: 'the back end ended during the abuse cases' });
      break;
    }
  }
  return results;
}
