// Native modules built for another Node version (after a Node upgrade, or a node_modules
// copied from another machine) fail the first time something loads them, deep inside a test
// or the back end. `npm start` and `npm test` check before anything else loads them, and
// rebuild the one that was built for another Node.
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';

/**
 * The two versions a load error names when the module was built for another Node's ABI
 * (`NODE_MODULE_VERSION 115. This version of Node.js requires NODE_MODULE_VERSION 127.`),
 * or null for any other error.
 */
export function abiMismatch(error) {
  const text = error instanceof Error ? error.message : String(error);
  const match = /NODE_MODULE_VERSION (\d+)\.[\s\S]*?requires\s+NODE_MODULE_VERSION (\d+)/.exec(
    text,
  );
  return match === null ? null : { built: Number(match[1]), running: Number(match[2]) };
}

/**
 * Loads the module with `load`; when it was built for another Node, says so in one line,
 * runs `rebuild` and loads it again. Any other load error is left to the code that needs the
 * module, which reports it in its own terms. Returns what was done.
 */
export function ensureNativeModule({ name, load, rebuild, log }) {
  try {
    load();
    return 'loaded';
  } catch (error) {
    const mismatch = abiMismatch(error);
    if (mismatch === null) return 'left';
    log(
      `${name} was built for another Node version (module version ${mismatch.built}, this ` +
        `Node ${process.version} needs ${mismatch.running}): running npm rebuild ${name}…`,
    );
    rebuild();
    load();
    return 'rebuilt';
  }
}

const require = createRequire(import.meta.url);

/** Opens an in-memory database, which is what loads the addon. */
function loadSqlite() {
  const Database = require('better-sqlite3');
  new Database(':memory:').close();
}

/** The project's native modules that are built for one Node ABI (N-API ones need nothing). */
export function ensureNativeModules() {
  return ensureNativeModule({
    name: 'better-sqlite3',
    // A child process loads the rebuilt file afresh; this one may keep the failed attempt.
    load: (() => {
      let first = true;
      return () => {
        if (first) {
          first = false;
          loadSqlite();
        } else {
          execSync(
            `"${process.execPath}" -e "new (require('better-sqlite3'))(':memory:').close()"`,
            { stdio: 'pipe' },
          );
        }
      };
    })(),
    rebuild: () => execSync('npm rebuild better-sqlite3', { stdio: 'inherit' }),
    log: (line) => console.log(line),
  });
}
