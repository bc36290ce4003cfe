// `npm test`: everything that must pass — types, lint, format, unit and back-end tests,
// the Firebase suites on the emulators, and the browser tests in the system's Chromium.
import { spawnSync } from 'node:child_process';
import { findOrInstallChromium } from './chromium.ts';

interface Step {
  name: string;
  command: string[];
}

const steps: Step[] = [
  { name: 'type check', command: ['npx', 'tsc', '-b'] },
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'unit and back-end tests', command: ['npx', 'vitest', 'run'] },
  {
    name: 'Firebase suites on the emulators',
    command: ['npx', 'vitest', 'run', '--config', 'firebase/vitest.config.ts'],
  },
  { name: 'browser tests', command: ['npx', 'playwright', 'test'] },
];

const chromium = findOrInstallChromium();
if (!chromium) {
  console.error(
    'npm test: no Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;

const failed: string[] = [];
for (const step of steps) {
  const started = Date.now();
  console.log(`\n▶ ${step.name}: ${step.command.join(' ')}`);
  const [program = 'npx', ...args] = step.command;
  const result = spawnSync(program, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`✔ ${step.name} (${seconds} s)`);
  } else {
    console.log(`✘ ${step.name} failed (${seconds} s)`);
    failed.push(step.name);
  }
}

if (failed.length > 0) {
  console.error(`\nnpm test: failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nnpm test: all passed');
