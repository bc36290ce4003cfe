// Finds Google's Firestore emulator jar: FIRESTORE_EMULATOR_JAR, the Cloud SDK's
// component, or the copy firebase-tools keeps in its cache.

import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Found } from './findJava';

const SDK_JAR = join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');

function sdkRoots(env: NodeJS.ProcessEnv): string[] {
  const roots = [
    '/usr/lib/google-cloud-sdk',
    '/usr/share/google-cloud-sdk',
    '/opt/google-cloud-sdk',
  ];
  if (env.CLOUDSDK_ROOT_DIR) roots.unshift(env.CLOUDSDK_ROOT_DIR);
  return roots;
}

function firebaseToolsCache(): string[] {
  const folder = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(name))
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    .map((name) => join(folder, name));
}

export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): Found<string> {
  const set = env.FIRESTORE_EMULATOR_JAR;
  if (set !== undefined && set !== '') {
    return existsSync(set)
      ? { ok: true, value: set }
      : { ok: false, reason: `FIRESTORE_EMULATOR_JAR=${set} does not exist` };
  }
  const jar = [...sdkRoots(env).map((root) => join(root, SDK_JAR)), ...firebaseToolsCache()].find(
    (path) => existsSync(path),
  );
  return jar !== undefined
    ? { ok: true, value: jar }
    : {
        ok: false,
        reason: 'no Firestore emulator jar found (set FIRESTORE_EMULATOR_JAR)',
      };
}
