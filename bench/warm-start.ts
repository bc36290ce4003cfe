// `npm start` from the command to the first HTTP 200 of the app's page, warm (the app built and
// the back end compiled by an earlier run), against `node` serving a plain 200: the least any
// Node server takes. Its own data and app folders and free loopback ports; each run is ended
// by its process group. Median of ROUNDS, in turns. `npx tsx bench/warm-start.ts` prints the
// figures; it asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = 5;
const GOAL_MS = 1000;
/** A run that compiled or built is not warm: one more try, this many times at most. */
const RETRIES = 3;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

const status = (url: string) =>
  new Promise<number>((done) => {
    const request = get(url, (response) => {
      response.resume();
      done(response.statusCode ?? 0);
    });
    request.on('error', () => done(0));
  });

interface Run {
  ms: number;
  /** What the command printed before its first 200. */
  output: string;
}

/** Starts the command, times it to the first 200 at `url`, then ends its process group. */
async function timeToFirst200(
  command: string,
  args: string[],
  url: string,
  env: NodeJS.ProcessEnv,
  /** How long to leave it running after its first 200. */
  holdMs = 0,
): Promise<Run> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let ended = false;
  void exited.then(() => (ended = true));
  try {
    for (;;) {
      if ((await status(url)) === 200) {
        const ms = performance.now() - started;
        await new Promise((done) => setTimeout(done, holdMs));
        return { ms, output };
      }
      if (ended) throw new Error(`${command} ${args.join(' ')} ended before answering:\n${output}`);
      if (performance.now() - started > 600_000) throw new Error(`${url} never answered`);
      await new Promise((done) => setTimeout(done, 5));
    }
  } finally {
    if (!ended && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

const PLAIN_SERVER =
  "require('node:http').createServer((q, s) => s.end('ok')).listen(+process.env.PORT, '127.0.0.1')";

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tessaryn-warm-start-'));
  try {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      MARKET_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      TESSARYN_DATA: join(work, 'data'),
      TESSARYN_APP_DIR: join(work, 'app'),
      npm_config_update_notifier: 'false',
    };
    const url = `http://127.0.0.1:${port}/`;
    const cold = await timeToFirst200('npm', ['start'], url, env);
    // Left running a while, as a first start would be, so that it writes V8's code cache.
    await timeToFirst200('npm', ['start'], url, env, 7_000);
    const warm: number[] = [];
    const plain: number[] = [];
    let retries = 0;
    while (warm.length < ROUNDS) {
      const run = await timeToFirst200('npm', ['start'], url, env);
      // Someone changed a source meanwhile (a shared tree): that run built, so it is not warm.
      if (/Compiling|Building/.test(run.output) && retries < RETRIES) {
        retries += 1;
        continue;
      }
      warm.push(run.ms);
      plain.push((await timeToFirst200(process.execPath, ['-e', PLAIN_SERVER], url, env)).ms);
    }
    const mine = median(warm);
    const base = median(plain);
    console.log(`npm start to the first HTTP 200 of the page, median of ${ROUNDS}`);
    console.log(`  first run (builds the app):         ${cold.ms.toFixed(0).padStart(6)} ms`);
    console.log(`  warm:                               ${mine.toFixed(0).padStart(6)} ms`);
    console.log(`  node serving a plain 200:           ${base.toFixed(0).padStart(6)} ms`);
    console.log(
      `warm start: ${mine.toFixed(0)} ms, ${(mine / base).toFixed(1)}× the plain server ` +
        `(goal ≤ ${GOAL_MS} ms, ${mine <= GOAL_MS ? 'goal met' : 'goal NOT met'})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
