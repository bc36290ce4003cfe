// Installs the npm dependencies when they are missing or do not match the lockfile, so that
// `npm start` and `npm test` work on a fresh clone with nothing else done.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { ensureNativeModules } from './nativeModules.mjs';

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function staleReason() {
  if (!existsSync('node_modules/.package-lock.json')) return 'node_modules is missing';
  const wanted = readJson('package-lock.json').packages ?? {};
  const installed = readJson('node_modules/.package-lock.json').packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    // Optional packages for other platforms are never installed here.
    if (!have && entry.optional) continue;
    if (!have || have.version !== entry.version) return `${path} is not at ${entry.version}`;
  }
  return null;
}

const reason = staleReason();
if (reason) {
  console.log(`Installing npm dependencies (${reason})…`);
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
// After the install: a module built for another Node is rebuilt before anything loads it.
ensureNativeModules();
