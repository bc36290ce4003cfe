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

let firebaseOutDir = '';

async function build(profile: 'local' | 'firebase'): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `tessaryn-${profile}-build-`));
  folders.push(outDir);
  if (profile === 'firebase') firebaseOutDir = outDir;
  await promisify(execFile)(
    process.execPath,
    [VITE, 'build', '--manifest', '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_BACKEND: profile, TESSARYN_APP_OUT: outDir },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const files = await readdir(outDir, { recursive: true, withFileTypes: true });
  const texts = await Promise.all(
    files
      .filter((file) => file.isFile() && /\.(js|mjs|html)$/.test(file.name))
      .map((file) => readFile(join(file.parentPath, file.name), 'utf8')),
  );
  return texts.join('\n');
}

const found = (bundle: string) => FIREBASE_MARKERS.filter((marker) => bundle.includes(marker));

interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
}

async function manifestOf(outDir: string): Promise<Record<string, ManifestChunk>> {
  return JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
}

/** The files the Firebase adapter's chunk loads with it: itself and its static imports. */
async function adapterClosure(outDir: string): Promise<string[]> {
  const manifest = await manifestOf(outDir);
  const start = Object.keys(manifest).find((key) =>
    key.endsWith('platform/backend/firebase/firebaseBackend.ts'),
  );
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    manifest[key]?.imports?.forEach(visit);
  };
  if (start !== undefined) visit(start);
  return [...seen].flatMap((key) => (manifest[key] ? [manifest[key].file] : []));
}

describe('production bundles', () => {
  it('the local profile contains no Firebase code', { timeout: 120_000 }, async () => {
    expect(found(await build('local'))).toEqual([]);
  });

  it('the Firebase profile contains the SDK (the markers work)', { timeout: 120_000 }, async () => {
    expect(found(await build('firebase'))).toEqual(FIREBASE_MARKERS);
  });

  it('the Firebase adapter loads Auth only; Firestore and Storage are chunks fetched later', async () => {
    const files = await adapterClosure(firebaseOutDir);
    expect(files.length).toBeGreaterThan(0);
    const read = async (list: string[]) =>
      (await Promise.all(list.map((file) => readFile(join(firebaseOutDir, file), 'utf8')))).join(
        '\n',
      );
    // The SDKs' service addresses; "@firebase/firestore" is also a name in the core's tables.
    const services = (bundle: string) =>
      [
        'identitytoolkit.googleapis.com',
        'google.firestore.v1',
        'firebasestorage.googleapis.com',
      ].filter((marker) => bundle.includes(marker));
    expect(services(await read(files))).toEqual(['identitytoolkit.googleapis.com']);
    const manifest = await manifestOf(firebaseOutDir);
    const later = Object.values(manifest)
      .filter((chunk) => files.includes(chunk.file))
      .flatMap((chunk) => chunk.dynamicImports ?? [])
      .flatMap((key) => (manifest[key] ? [manifest[key].file] : []));
    expect(services(await read(later))).toEqual(
      expect.arrayContaining(['google.firestore.v1', 'firebasestorage.googleapis.com']),
    );
  });
});
