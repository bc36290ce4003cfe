// Write → live snapshot latency with 200 watchers of one document: our back end against a
// bare SQLite + `ws` server doing the same work (bench/support/liveBare.ts). Both servers
// run here; the watchers and the writer run in a separate process (bench/support/
// liveClients.ts), writing to the two paths in turns. Prints the figures; asserts nothing.
import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import { startTestServer } from '../server/testing.testkit.ts';
import { startBareServer } from './support/liveBare.ts';
import type { ClientJob, ClientPath, ClientResult } from './support/liveClients.ts';

const WATCHERS = 200;
const WARM_UP = 10;
const WRITES = 100;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

function runClients(job: ClientJob): Promise<ClientResult> {
  const child = fork(resolve(import.meta.dirname, 'support/liveClients.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((done, fail) => {
    child.once('message', (result) => done(result as ClientResult));
    child.once('exit', (code) => {
      if (code !== 0) fail(new Error(`the client process ended with ${code}`));
    });
    child.send(job);
  });
}

async function main(): Promise<void> {
  // Every watcher signs in to one account: more sockets than the default limits allow.
  const ours = await startTestServer({
    limits: { socketsPerAccount: WATCHERS, socketsPerClient: WATCHERS * 2 },
  });
  const user = await ours.createUser();
  const sessions = await Promise.all(
    Array.from({ length: WATCHERS }, () => ours.signIn(user.email, user.password)),
  );
  const bare = await startBareServer([user.uid]);
  try {
    const paths: ClientPath[] = [
      {
        name: 'Tessaryn back end',
        url: ours.url,
        uid: user.uid,
        writerToken: user.token,
        watcherTokens: sessions.map((session) => session.token),
      },
      {
        name: 'bare SQLite + ws',
        url: bare.url,
        uid: user.uid,
        writerToken: bare.signIn(user.uid),
        watcherTokens: sessions.map(() => bare.signIn(user.uid)),
      },
    ];
    const result = await runClients({ paths, warmUp: WARM_UP, writes: WRITES });
    const figure = (value: number) => value.toFixed(2).padStart(8);
    console.log(
      `write → live snapshot, ${WATCHERS} watchers, ${WRITES} writes per path in turns, ` +
        'clients in their own process',
    );
    console.log(`${''.padEnd(20)}  p50 ms    p99 ms  samples`);
    const p99s: number[] = [];
    for (const path of paths) {
      const latencies = [...(result[path.name] ?? [])].sort((a, b) => a - b);
      p99s.push(percentile(latencies, 99));
      console.log(
        `${path.name.padEnd(20)}${figure(percentile(latencies, 50))}  ${figure(percentile(latencies, 99))}  ${latencies.length}`,
      );
    }
    const ratio = (p99s[0] ?? NaN) / (p99s[1] ?? NaN);
    const verdict = ratio <= 2 ? 'goal met' : 'goal NOT met';
    console.log(`p99 ratio: ${ratio.toFixed(2)}× the bare path (goal: within 2×, ${verdict})`);
  } finally {
    await bare.close();
    await ours.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
