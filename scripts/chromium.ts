import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: CHROMIUM_PATH, else the first one on PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  return onPath(...NAMES);
}

/**
 * The system Chromium, installing Debian's `chromium` first when there is none and this runs
 * as root with apt-get at hand (as `.ci/run` does); null when there is none after all. A
 * CHROMIUM_PATH that names no program is left for the caller to report, never replaced.
 */
export function findOrInstallChromium(): string | null {
  const found = findChromium();
  if (found !== null || process.env.CHROMIUM_PATH) return found;
  if (process.getuid?.() !== 0 || onPath('apt-get') === null) return null;
  console.log("No Chromium found: installing Debian's chromium with apt-get.");
  const script = resolve(import.meta.dirname, 'install-chromium.sh');
  const result = spawnSync('bash', [script], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Installing chromium with apt-get failed.');
    return null;
  }
  return findChromium();
}

function onPath(...names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
