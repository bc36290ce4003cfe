// `npm start`: installs missing dependencies, compiles scripts/start.ts (and with it the back end
// and the market stand-in) into .cache/start/ when one of its sources changed, then runs that
// JavaScript. Loading TypeScript through a runtime transpiler took most of a start's time;
// compiled once, a warm start is Node loading plain modules. Plain JavaScript with no imports
// outside Node itself, so it runs before any dependency is installed.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.cache', 'start');
const STAMP = join(OUT, 'stamp.json');
const ENTRIES = {
  start: 'scripts/start.ts',
  server: 'server/main.ts',
  market: 'market/main.ts',
};
/** Read by the build but not bundled: the packages kept external, and this file. */
const ALSO_WATCHED = ['package-lock.json', 'scripts/launch.mjs'];

/** size and mtime of a file, or null when it is gone. */
function signature(path) {
  try {
    const info = statSync(join(ROOT, path));
    return `${info.size}:${info.mtimeMs}`;
  } catch {
    return null;
  }
}

/** True when every file the last build read is as it was then. */
function upToDate() {
  if (!existsSync(STAMP)) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  if (typeof stamp !== 'object' || stamp === null || typeof stamp.files !== 'object') return false;
  const files = Object.entries(stamp.files);
  if (files.length === 0) return false;
  return files.every(([path, seen]) => signature(path) === seen);
}

async function compile() {
  const { build } = await import('esbuild');
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: OUT,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    // Dependencies are bundled too: loading them as hundreds of separate modules (every file of
    // date-fns and zod) took longer than the rest of a start. Native modules cannot be bundled.
    external: ['better-sqlite3', '@node-rs/argon2'],
    // Bundled CommonJS asks for Node's own modules through require.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    sourcemap: true,
    // Traces need the mappings only; the sources are on disk.
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  });
  const files = {};
  for (const path of [...Object.keys(result.metafile.inputs), ...ALSO_WATCHED]) {
    const name = relative(ROOT, resolve(ROOT, path));
    const seen = signature(name);
    if (seen !== null) files[name] = seen;
  }
  // Written last: a build cut short leaves no stamp, so the next start builds again.
  writeFileSync(STAMP, JSON.stringify({ files }));
}

await import('./ensure-deps.mjs');
if (!upToDate()) {
  console.log('Compiling the back end and the market stand-in into .cache/start/ …');
  await compile();
}
// Stack traces name the TypeScript lines (package.json starts this with --enable-source-maps).
await import(pathToFileURL(join(OUT, 'start.mjs')).href);
