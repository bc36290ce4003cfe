// The local profile's production build must carry no Firebase code: the adapter is loaded
// by dynamic import only in the Firebase profile, and the build drops that branch. The
// Firebase profile's build is the control that the markers do find the SDK.

import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

// Strings every build of the SDK's auth, database, storage and core parts carries.
const FIREBASE_MARKERS = [
  '@firebase/app',
  '@firebase/firestore',
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
  'firebasestorage.googleapis.com',
];

const folders: string[] = [];

afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function build(profile: 'local' | 'firebase'): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `tessaryn-${profile}-build-`));
  folders.push(outDir);
  await promisify(execFile)(process.execPath, [VITE, 'build', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, VITE_BACKEND: profile, TESSARYN_APP_OUT: outDir },
    maxBuffer: 16 * 1024 * 1024,
  });
  const files = await readdir(outDir, { recursive: true, withFileTypes: true });
  const texts = await Promise.all(
    files
      .filter((file) => file.isFile() && /\.(js|mjs|html)$/.test(file.name))
      .map((file) => readFile(join(file.parentPath, file.name), 'utf8')),
  );
  return texts.join('\n');
}

const found = (bundle: string) => FIREBASE_MARKERS.filter((marker) => bundle.includes(marker));

describe('production bundles', () => {
  it('the local profile contains no Firebase code', { timeout: 120_000 }, async () => {
    expect(found(await build('local'))).toEqual([]);
  });

  it('the Firebase profile contains the SDK (the markers work)', { timeout: 120_000 }, async () => {
    expect(found(await build('firebase'))).toEqual(FIREBASE_MARKERS);
  });
});
