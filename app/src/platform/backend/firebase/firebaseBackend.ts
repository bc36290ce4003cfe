// The Backend port on Firebase: Authentication, Cloud Firestore and Cloud Storage.
// Loaded only by dynamic import in the Firebase profile, so no other build carries it.

import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Backend } from '../port';
import { createFirebaseAccounts } from './accounts';
import { createFirebaseDocuments } from './documents';
import { createFirebaseFiles } from './files';
import { firebaseOptions, parseEmulatorHost, type FirebaseSettings } from './options';

/**
 * Starts a Firebase app from the build's settings. `appName` lets one process hold
 * several signed-in clients (tests); the app itself uses the default app.
 */
export async function createFirebaseBackend(
  options: FirebaseSettings,
  appName = '[DEFAULT]',
): Promise<Backend> {
  const app = initializeApp(firebaseOptions(options), appName);

  // Every launch starts signed out, so the sign-in is never written to the device.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db = getFirestore(app);
  const storage = getStorage(app);

  const authEmulator = parseEmulatorHost(options.authEmulator, 'VITE_FIREBASE_AUTH_EMULATOR');
  if (authEmulator) {
    connectAuthEmulator(auth, `http://${authEmulator.host}:${authEmulator.port}`, {
      disableWarnings: true,
    });
  }
  const firestoreEmulator = parseEmulatorHost(
    options.firestoreEmulator,
    'VITE_FIREBASE_FIRESTORE_EMULATOR',
  );
  if (firestoreEmulator)
    connectFirestoreEmulator(db, firestoreEmulator.host, firestoreEmulator.port);
  const storageEmulator = parseEmulatorHost(
    options.storageEmulator,
    'VITE_FIREBASE_STORAGE_EMULATOR',
  );
  if (storageEmulator) connectStorageEmulator(storage, storageEmulator.host, storageEmulator.port);

  await auth.authStateReady();
  return {
    accounts: createFirebaseAccounts(auth),
    documents: createFirebaseDocuments(db),
    files: createFirebaseFiles(storage),
  };
}
