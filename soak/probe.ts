// Other users' GETs, timed while an abuse runs, and the server's memory meanwhile. The
// probe runs on a thread of its own, so that the work of the attacking clients in this
// process (parsing a flood of pushes, writing bodies) never shows up as the server's delay.
import { readFileSync, writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { percentile, type Child, type SoakUser } from './child.ts';

/** Under every abuse: another user's GET at p99, and the server's resident memory. */
export const GET_P99_MS = 100;
export const MEMORY_MIB = 512;

export interface Probed {
  count: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
  /** The server's peak resident memory while the probe ran, in MiB. */
  memoryMib: number;
}

/** The other users, each asking at an app's pace, on a schedule of their own. */
export const OTHER_USERS = 4;
const EVERY_MS = 50;

// Open loop: each user's GETs go out on schedule whether or not the last was answered, so a
// server that stalls shows as many late answers, not as one long wait among few.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { url, users, pid, every } = workerData;
const latencies = [];
const pending = new Set();
let failed = 0;
let peakKb = 0;
const rss = () => {
  try {
    const kb = Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/' + pid + '/status', 'utf8'))[1]);
    if (kb > peakKb) peakKb = kb;
  } catch {}
};
const get = async (user) => {
  const started = performance.now();
  try {
    const response = await fetch(url + '/v1/docs/users/' + user.uid, {
      headers: { Authorization: 'Bearer ' + user.token },
    });
    await response.arrayBuffer();
    if (response.status !== 200) failed += 1;
  } catch {
    failed += 1;
  }
  latencies.push(performance.now() - started);
};
const timers = users.map((user, i) =>
  setTimeout(() => {
    timers[i] = setInterval(() => {
      const request = get(user);
      pending.add(request);
      request.finally(() => pending.delete(request));
    }, every);
  }, (every / users.length) * i),
);
const sampler = setInterval(rss, 20);
parentPort.on('message', async () => {
  for (const timer of timers) clearInterval(timer);
  await Promise.all(pending);
  clearInterval(sampler);
  rss();
  parentPort.postMessage({ latencies, failed, peakKb });
});
// One untimed request each, so that connections are open before the timing starts.
Promise.all(users.map((user) => fetch(url + '/v1/docs/users/' + user.uid, {
  headers: { Authorization: 'Bearer ' + user.token },
}).then((response) => response.arrayBuffer()))).finally(() => parentPort.postMessage('ready'));
`;

export interface Probe {
  stop(): Promise<Probed>;
}

/** The kernel's own high-water mark of the process's memory, reset where it may be. */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not allowed here: the sampled figure stands alone.
  }
}

function peakMib(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

export async function probe(child: Child, others: readonly SoakUser[]): Promise<Probe> {
  const worker = new Worker(PROBE, {
    eval: true,
    workerData: {
      url: child.url,
      users: others.map(({ uid, token }) => ({ uid, token })),
      pid: child.pid,
      every: EVERY_MS,
    },
  });
  const messages: unknown[] = [];
  let wake: (() => void) | undefined;
  worker.on('message', (message) => {
    messages.push(message);
    wake?.();
  });
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  const next = async () => {
    while (messages.length === 0) {
      await Promise.race([new Promise<void>((resolve) => (wake = resolve)), failed]);
    }
    return messages.shift();
  };
  await next(); // ready
  resetPeak(child.pid);
  const started = performance.now();
  return {
    stop: async () => {
      // At least a second of figures, whatever the case took.
      const left = 1000 - (performance.now() - started);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      worker.postMessage('stop');
      const {
        latencies,
        failed: failures,
        peakKb,
      } = (await next()) as {
        latencies: number[];
        failed: number;
        peakKb: number;
      };
      await worker.terminate();
      const sorted = [...latencies].sort((a, b) => a - b);
      return {
        count: sorted.length,
        failed: failures,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        max: sorted.at(-1) ?? NaN,
        memoryMib: Math.max(peakKb / 1024, peakMib(child.pid)),
      };
    },
  };
}

/** Whether the other users were served as they must be, and the figures that say so. */
export function judged(probed: Probed): { ok: boolean; text: string } {
  const ok =
    probed.count > 0 &&
    probed.failed === 0 &&
    probed.p99 < GET_P99_MS &&
    probed.memoryMib < MEMORY_MIB;
  const text =
    `other users' GETs p50 ${probed.p50.toFixed(1)} ms, p99 ${probed.p99.toFixed(1)} ms ` +
    `(max ${probed.max.toFixed(0)} ms, ${probed.count} timed${probed.failed > 0 ? `, ${probed.failed} FAILED` : ''}), ` +
    `server memory ${probed.memoryMib.toFixed(0)} MiB`;
  return { ok, text };
}

/** Runs `work` while the other users are timed and the server's memory watched. */
export async function underProbe<T>(
  child: Child,
  others: readonly SoakUser[],
  work: () => Promise<T>,
): Promise<{ value: T; probed: Probed }> {
  const running = await probe(child, others);
  try {
    const value = await work();
    return { value, probed: await running.stop() };
  } catch (error) {
    await running.stop().catch(() => undefined);
    throw error;
  }
}
