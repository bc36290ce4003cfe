// `npm test`: everything that must pass — types, lint, format, unit and back-end tests,
// the Firebase suites on the emulators, and the browser tests in the system's Chromium.
import { spawn } from 'node:child_process';
import { findOrInstallChromium } from './chromium.ts';

/** A failed step's last lines are printed again at the end, where a cut log still shows them. */
const KEPT_LINES = 80;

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

/** Runs a step with its output passed through, keeping its last lines. */
function run(step: Step): Promise<{ ok: boolean; tail: string[] }> {
  const [program = 'npx', ...args] = step.command;
  const child = spawn(program, args, { stdio: ['inherit', 'pipe', 'pipe'], env: process.env });
  const tail: string[] = [];
  let partial = '';
  const keep = (chunk: Buffer) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    tail.push(...lines);
    if (tail.length > KEPT_LINES) tail.splice(0, tail.length - KEPT_LINES);
  };
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    keep(chunk);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    keep(chunk);
  });
  return new Promise((done) => {
    child.on('error', (error) => done({ ok: false, tail: [String(error)] }));
    child.on('close', (code) => {
      if (partial !== '') tail.push(partial);
      done({ ok: code === 0, tail: tail.slice(-KEPT_LINES) });
    });
  });
}

// eslint-disable-next-line no-control-regex -- the colour codes the test tools print
const COLOURS = /\u001b\[[0-9;]*m/g;

const failed: { name: string; tail: string[] }[] = [];
for (const step of steps) {
  const started = Date.now();
  console.log(`\n▶ ${step.name}: ${step.command.join(' ')}`);
  const { ok, tail } = await run(step);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (ok) {
    console.log(`✔ ${step.name} (${seconds} s)`);
  } else {
    console.log(`✘ ${step.name} failed (${seconds} s)`);
    failed.push({ name: step.name, tail });
  }
}

if (failed.length > 0) {
  for (const { name, tail } of failed) {
    console.error(`\n── the last lines of "${name}" ──`);
    console.error(tail.map((line) => line.replace(COLOURS, '')).join('\n'));
  }
  console.error(`\nnpm test: failed: ${failed.map(({ name }) => name).join(', ')}`);
  process.exit(1);
}
console.log('\nnpm test: all passed');
