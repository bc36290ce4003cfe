// The adapter's files part, through the real Storage SDK against a stand-in for the
// Storage service (the Storage emulator cannot run offline; storage.rules is therefore
// not exercised here).

import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFirebaseBackend } from '../app/src/platform/backend/firebase/firebaseBackend';
import { BackendError, type Backend } from '../app/src/platform/backend/port';
import { startStorageStandIn, type StorageStandIn } from './support/storageStandIn';

const BUCKET = 'demo-tessaryn.appspot.com';
const APP_NAME = 'files-test';

let storage: StorageStandIn;
let backend: Backend;

beforeAll(async () => {
  storage = await startStorageStandIn();
  backend = await createFirebaseBackend(
    {
      apiKey: 'demo-key',
      appId: '',
      messagingSenderId: '',
      projectId: 'demo-tessaryn',
      authDomain: '',
      storageBucket: BUCKET,
      iosBundleId: '',
      authEmulator: '',
      firestoreEmulator: '',
      storageEmulator: `${storage.host}:${storage.port}`,
    },
    APP_NAME,
  );
});

afterAll(async () => {
  await deleteApp(getApp(APP_NAME));
  await storage?.close();
});

beforeEach(() => {
  storage.failWith = null;
  storage.objects.clear();
});

const picture = (text: string) => new Blob([text], { type: 'application/octet-stream' });

describe('Firebase files', () => {
  it('uploads the bytes to the path with the given content type, overwriting', async () => {
    await backend.files.upload('profileImages/u1.jpg', picture('first'), 'image/png');
    await backend.files.upload('profileImages/u1.jpg', picture('second'), 'image/jpeg');
    expect([...storage.objects.values()]).toEqual([
      expect.objectContaining({
        bucket: BUCKET,
        name: 'profileImages/u1.jpg',
        contentType: 'image/jpeg',
        bytes: Buffer.from('second'),
      }),
    ]);
  });

  it('gives the download address of the stored object, with its token', async () => {
    await backend.files.upload('profileImages/u1.jpg', picture('x'), 'image/jpeg');
    const token = storage.objects.get(`${BUCKET}/profileImages/u1.jpg`)?.token ?? '';
    const url = new URL(await backend.files.downloadUrl('profileImages/u1.jpg'));
    expect(url.origin).toBe(`http://${storage.host}:${storage.port}`);
    expect(url.pathname).toBe(`/v0/b/${BUCKET}/o/profileImages%2Fu1.jpg`);
    expect(url.searchParams.get('alt')).toBe('media');
    expect(url.searchParams.get('token')).toBe(token);
  });

  it.each([
    ['an upload the rules refuse', 403, 'upload', 'storage/unauthorized'],
    ['an address the rules refuse', 403, 'downloadUrl', 'storage/unauthorized'],
    ['an address of a missing object', null, 'downloadUrl', 'storage/object-not-found'],
  ] as const)('reports %s as %s', async (_case, status, operation, code) => {
    storage.failWith = status;
    const attempt =
      operation === 'upload'
        ? backend.files.upload('profileImages/u2.jpg', picture('x'), 'image/jpeg')
        : backend.files.downloadUrl('wallet/bitcoin.png');
    const error = await attempt.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe(code);
  });
});
