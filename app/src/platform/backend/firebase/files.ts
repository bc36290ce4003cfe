// The files service on Cloud Storage for Firebase. The Storage SDK is loaded on the first
// upload or download address, so the login path carries only Auth and Firestore.
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import type { Files } from '../port';
import { mapErrors } from './errors';
import type { EmulatorHost } from './options';
import type { Reachability } from './reachability';

type StorageSdk = typeof import('firebase/storage');

export function createFirebaseFiles(
  app: FirebaseApp,
  emulator: EmulatorHost | null,
  reachability: Reachability,
): Files {
  let loading: Promise<{ sdk: StorageSdk; storage: FirebaseStorage }> | null = null;
  const load = () => {
    loading ??= import('firebase/storage').then(
      (sdk) => {
        const storage = sdk.getStorage(app);
        if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
        // The SDK would retry for minutes; an upload fails like any other write instead.
        storage.maxUploadRetryTime = reachability.answerTimeoutMs;
        storage.maxOperationRetryTime = reachability.answerTimeoutMs;
        return { sdk, storage };
      },
      (error: unknown) => {
        // A chunk that did not load (say, offline) is fetched again next time.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    upload: (path, data, contentType, onProgress) =>
      mapErrors(async () => {
        const { sdk, storage } = await load();
        if (onProgress === undefined) {
          await sdk.uploadBytes(sdk.ref(storage, path), data, { contentType });
          return;
        }
        // The resumable form is the one that reports how far it has got.
        const task = sdk.uploadBytesResumable(sdk.ref(storage, path), data, { contentType });
        task.on('state_changed', (snapshot) =>
          onProgress(snapshot.bytesTransferred, snapshot.totalBytes),
        );
        await task;
      }),
    downloadUrl: (path) =>
      mapErrors(async () => {
        const { sdk, storage } = await load();
        return sdk.getDownloadURL(sdk.ref(storage, path));
      }),
  };
}
