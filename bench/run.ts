// `npm run bench`: runs every benchmark in this folder in turn; each prints its own figures.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const here = resolve(import.meta.dirname);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .sort();

for (const name of benches) {
  console.log(`\n=== ${name.replace(/\.ts$/, '')} ===`);
  execFileSync(process.execPath, ['--import', 'tsx', resolve(here, name)], { stdio: 'inherit' });
}
