// `npm start`: installs missing dependencies, compiles scripts/start.ts (and with it the back end
// and the market stand-in) into .cache/start/ when one of its sources changed, then runs that
// JavaScript. Loading TypeScript through a runtime transpiler took most of a start's time;
// compiled once, a warm start is Node loading one plain script, from V8's code cache after the
// first run. Plain JavaScript with no imports outside Node itself, so it runs before any
// dependency is installed.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import vm from 'node:vm';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, '.cache', 'start');
const BUNDLE = join(OUT, 'start.cjs');
const CODE_CACHE = join(OUT, 'start.cjs.v8');
const STAMP = join(OUT, 'stamp.json');
/** Read by the build but not listed one by one: the installed packages, and this file. */
const ALSO_WATCHED = ['node_modules/.package-lock.json', 'scripts/launch.mjs'];
/**
 * What the dependency check's verdict rests on: the lockfile, what npm installed, the native
 * module's build and the Node running. While none changed, a check passed before passes again.
 */
const DEPS_STAMP = join(ROOT, '.cache', 'deps-checked.json');
const DEPS_INPUTS = [
  'package-lock.json',
  'node_modules/.package-lock.json',
  'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
];
/** Long enough for start-up to have compiled what it runs, so the cache holds that too. */
const CODE_CACHE_DELAY_MS = 5_000;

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
  if (!existsSync(STAMP) || !existsSync(BUNDLE)) return false;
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
    entryPoints: { start: 'scripts/start.ts' },
    outdir: OUT,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    // A classic script, which V8's code cache serves (Node 20 caches no ES modules).
    format: 'cjs',
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    // Dependencies are bundled too: loading them as hundreds of separate modules (every file of
    // date-fns and zod) took longer than the rest of a start. Native modules cannot be bundled.
    external: ['better-sqlite3', '@node-rs/argon2'],
    sourcemap: true,
    // Traces need the mappings only; the sources are on disk.
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  });
  const files = {};
  const sources = Object.keys(result.metafile.inputs).filter(
    (path) => !path.split(/[\\/]/).includes('node_modules'),
  );
  for (const path of [...sources, ...ALSO_WATCHED]) {
    const name = relative(ROOT, resolve(ROOT, path));
    const seen = signature(name);
    if (seen !== null) files[name] = seen;
  }
  // Written last: a build cut short leaves no stamp, so the next start builds again.
  writeFileSync(STAMP, JSON.stringify({ files }));
}

function readCodeCache() {
  try {
    return readFileSync(CODE_CACHE);
  } catch {
    return undefined;
  }
}

/** Runs the bundle as Node would run a CommonJS file, with V8's code cache. */
function run() {
  // Node maps stack frames through the source maps of the modules it compiled itself (with
  // --enable-source-maps, as package.json starts this): compiling a module of nothing but the
  // map's comment under the bundle's name registers the bundle's map for its frames.
  new Module(BUNDLE)._compile(`//# sourceMappingURL=${basename(BUNDLE)}.map\n`, BUNDLE);
  const cachedData = readCodeCache();
  const script = new vm.Script(Module.wrap(readFileSync(BUNDLE, 'utf8')), {
    filename: BUNDLE,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cachedData === undefined || script.cachedDataRejected === true) {
    setTimeout(() => {
      try {
        const partial = `${CODE_CACHE}.${process.pid}`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, CODE_CACHE);
      } catch {
        // Without a cache the next start compiles again, a little slower.
      }
    }, CODE_CACHE_DELAY_MS).unref();
  }
  const bundle = { exports: {} };
  script
    .runInThisContext()
    .call(bundle.exports, bundle.exports, createRequire(BUNDLE), bundle, BUNDLE, OUT);
}

const depsState = () =>
  JSON.stringify({ node: process.version, files: DEPS_INPUTS.map(signature) });

function depsChecked() {
  try {
    return readFileSync(DEPS_STAMP, 'utf8') === depsState();
  } catch {
    return false;
  }
}

if (!depsChecked()) {
  await import('./ensure-deps.mjs');
  // Taken after the check, which may have installed or rebuilt.
  mkdirSync(dirname(DEPS_STAMP), { recursive: true });
  writeFileSync(DEPS_STAMP, depsState());
}
if (!upToDate()) {
  console.log('Compiling the back end and the market stand-in into .cache/start/ …');
  await compile();
}
run();
