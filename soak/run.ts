// `npm run soak`: abuse and load runs of the local back end, on loopback only, each bounded
// in time and printing one line of figures; exits non-zero when a figure is not as it must be.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abuse } from './abuse.ts';
import { OPEN_RATE_LIMITS, startChild } from './child.ts';
import { durability } from './durability.ts';
import { fuzz } from './fuzz.ts';
import { LOAD_LIMITS, load } from './load.ts';

const root = await mkdtemp(join(tmpdir(), 'tessaryn-soak-'));
const started = Date.now();
let failures = 0;
const report = ({ line, ok }: { line: string; ok: boolean }) => {
  console.log(line);
  if (!ok) failures += 1;
};

try {
  const fuzzDir = join(root, 'fuzz');
  const fuzzed = await startChild({ dataDir: fuzzDir, rateLimits: OPEN_RATE_LIMITS });
  report(await fuzz(fuzzed, fuzzDir));
  await fuzzed.stop();

  report(await durability(join(root, 'durability')));

  const loaded = await startChild({
    dataDir: join(root, 'load'),
    limits: LOAD_LIMITS,
    rateLimits: OPEN_RATE_LIMITS,
  });
  report(await load(loaded));
  await loaded.stop();

  // The abuse cases meet the default limits.
  const abuseDir = join(root, 'abuse');
  const abused = await startChild({ dataDir: abuseDir });
  for (const result of await abuse(abused, abuseDir)) if (!result.ok) failures += 1;
  if (abused.hasExited()) failures += 1;
  await abused.stop();
} finally {
  await rm(root, { recursive: true, force: true });
}
console.log(
  `soak: ${failures === 0 ? 'all held' : `${failures} failed`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(failures === 0 ? 0 : 1);
