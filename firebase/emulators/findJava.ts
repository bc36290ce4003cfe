// Finds a Java runtime new enough for the Firestore emulator (21 or later).

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const MINIMUM_JAVA = 21;

export type Found<T> = { ok: true; value: T } | { ok: false; reason: string };

export interface Java {
  readonly path: string;
  readonly major: number;
}

/** The major version from `java -version` ("1.8.0_392" is 8, "25.0.1" is 25), or null. */
export function javaMajorVersion(versionOutput: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionOutput);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] !== undefined ? Number(match[2]) : first;
}

function readVersion(path: string): Java | null {
  if (path !== 'java' && !existsSync(path)) return null;
  const result = spawnSync(path, ['-version'], { encoding: 'utf8', timeout: 20_000 });
  if (result.status !== 0) return null;
  // `java -version` writes to stderr.
  const major = javaMajorVersion(`${result.stderr}\n${result.stdout}`);
  return major === null ? null : { path, major };
}

function candidates(): string[] {
  const found: string[] = [];
  for (const root of ['/usr/lib/jvm', '/usr/local/lib/jvm', '/opt/java']) {
    if (!existsSync(root)) continue;
    for (const name of readdirSync(root).sort()) found.push(join(root, name, 'bin', 'java'));
  }
  found.push('java');
  return found;
}

/**
 * JAVA_HOME when it is set (and then only it); otherwise the newest runtime in the
 * usual folders or on the PATH.
 */
export function findJava(env: NodeJS.ProcessEnv = process.env): Found<Java> {
  const home = env.JAVA_HOME;
  if (home !== undefined && home !== '') {
    const java = readVersion(join(home, 'bin', 'java'));
    if (java === null) return { ok: false, reason: `JAVA_HOME=${home} holds no working java` };
    if (java.major < MINIMUM_JAVA) {
      return {
        ok: false,
        reason: `JAVA_HOME=${home} is Java ${java.major}; the Firestore emulator needs Java ${MINIMUM_JAVA} or later`,
      };
    }
    return { ok: true, value: java };
  }
  const best = candidates()
    .map(readVersion)
    .filter((java): java is Java => java !== null)
    .sort((a, b) => b.major - a.major)[0];
  if (best !== undefined && best.major >= MINIMUM_JAVA) return { ok: true, value: best };
  const seen = best === undefined ? 'no Java' : `only Java ${best.major}`;
  return {
    ok: false,
    reason: `found ${seen}; the Firestore emulator needs Java ${MINIMUM_JAVA} or later (set JAVA_HOME)`,
  };
}
