// The client side of bench/live-latency.ts, in a process of its own so that the servers
// measured share nothing with it: for each path, 200 live sockets watching one user's
// document, and a writer that updates it through the JSON API. The writes of the two paths
// take turns; each latency is from the write's start to the arrival at one watcher.
import WebSocket from 'ws';

export interface ClientPath {
  name: string;
  url: string;
  uid: string;
  /** The writer's token, then one per watcher. */
  writerToken: string;
  watcherTokens: string[];
}

export interface ClientJob {
  paths: ClientPath[];
  warmUp: number;
  writes: number;
}

export type ClientResult = Record<string, number[]>;

interface Watching {
  path: ClientPath;
  sockets: WebSocket[];
  expected: number;
  record: boolean;
  pending: number;
  started: number;
  latencies: number[];
  arrived: () => void;
}

async function watch(path: ClientPath, state: Watching, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`${path.url.replace('http', 'ws')}/v1/live`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const first = new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        doc?: { data?: { btcBal?: number } };
      };
      if (message.type !== 'doc') return;
      resolve();
      // The counter travels in btcBal, a field the app itself writes.
      if (message.doc?.data?.btcBal !== state.expected) return;
      if (state.record) state.latencies.push(performance.now() - state.started);
      state.pending -= 1;
      if (state.pending === 0) state.arrived();
    });
  });
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(JSON.stringify({ type: 'watchDoc', sub: 'me', collection: 'users', id: path.uid }));
  await first;
  return socket;
}

async function write(path: ClientPath, state: Watching, value: number, record: boolean) {
  const arrived = new Promise<void>((resolve) => (state.arrived = resolve));
  state.expected = value;
  state.record = record;
  state.pending = state.sockets.length;
  state.started = performance.now();
  const response = await fetch(`${path.url}/v1/docs/users/${path.uid}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${path.writerToken}` },
    body: JSON.stringify({ data: { btcBal: state.expected } }),
  });
  if (!response.ok) throw new Error(`${path.name}: write failed with ${response.status}`);
  await response.arrayBuffer();
  await arrived;
}

async function run(job: ClientJob): Promise<ClientResult> {
  const states = job.paths.map((path): Watching => ({
    path,
    sockets: [],
    expected: NaN,
    record: false,
    pending: 0,
    started: 0,
    latencies: [],
    arrived: () => undefined,
  }));
  for (const state of states) {
    for (const token of state.path.watcherTokens) {
      state.sockets.push(await watch(state.path, state, token));
    }
  }
  for (let value = 0; value < job.warmUp + job.writes; value += 1) {
    // Taking turns, so that a busy moment of the machine falls on both paths.
    for (const state of states) await write(state.path, state, value, value >= job.warmUp);
  }
  for (const state of states) for (const socket of state.sockets) socket.terminate();
  return Object.fromEntries(states.map((state) => [state.path.name, state.latencies]));
}

process.once('message', (job: ClientJob) => {
  run(job).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
