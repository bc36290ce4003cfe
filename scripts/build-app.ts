import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const INPUTS = ['app', 'protocol', 'vite.config.ts', 'package-lock.json', 'tsconfig.app.json'];

function walk(path: string, into: string[]): void {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) walk(join(path, name), into);
    }
  } else {
    into.push(`${path}:${info.size}:${info.mtimeMs}`);
  }
}

/** A fingerprint of everything the build reads, VITE_* settings included. */
function inputsFingerprint(): string {
  const lines: string[] = [];
  for (const input of INPUTS) if (existsSync(input)) walk(input, lines);
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('VITE_')) lines.push(`${key}=${value}`);
  }
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** Builds the app into outDir unless a build of the same inputs is already there. */
export function ensureAppBuilt(outDir = 'dist'): void {
  const stampFile = join(outDir, '.build-stamp');
  const fingerprint = inputsFingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) return;
  console.log(`Building the app into ${outDir}/ …`);
  execFileSync(
    process.execPath,
    [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, TESSARYN_APP_OUT: resolve(outDir) },
    },
  );
  writeFileSync(stampFile, fingerprint);
}
