import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const INPUTS = [
  'app',
  'protocol',
  'vite.config.ts',
  'vite.console.config.ts',
  'package-lock.json',
  'tsconfig.app.json',
  'scripts/build-app.ts',
];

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

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 1024;

/** Writes `<file>.br` and `<file>.gz` beside every text file worth it, for the back end to send. */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(path).isFile()) continue;
    const content = readFileSync(path);
    if (content.length < MIN_COMPRESS_BYTES) continue;
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    // A copy no smaller than the file would only cost the browser time.
    if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/** Builds the app into outDir unless a build of the same inputs is already there. */
export function ensureAppBuilt(outDir = 'dist'): void {
  const stampFile = join(outDir, '.build-stamp');
  const fingerprint = inputsFingerprint();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) return;
  console.log(`Building the app into ${outDir}/ …`);
  // The app first (it empties the folder), then the operator console into its operator/.
  for (const config of [[], ['--config', 'vite.console.config.ts']]) {
    execFileSync(
      process.execPath,
      [resolve('node_modules/vite/bin/vite.js'), 'build', ...config, '--logLevel', 'warn'],
      {
        stdio: 'inherit',
        env: { ...process.env, TESSARYN_APP_OUT: resolve(outDir) },
      },
    );
  }
  precompress(outDir);
  writeFileSync(stampFile, fingerprint);
}
