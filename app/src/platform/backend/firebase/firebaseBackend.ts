// The Backend port on Firebase: Authentication, Cloud Firestore and Cloud Storage (the
// last loaded on first use). Loaded only by dynamic import in the Firebase profile, so no
// other build carries it.

import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { ConnectionSignal } from '../connectionSignal';
import type { Backend } from '../port';
import { createFirebaseAccounts } from './accounts';
import { createFirebaseDocuments } from './documents';
import { createFirebaseFiles } from './files';
import { firebaseOptions, parseEmulatorHost, type FirebaseSettings } from './options';
import { ReachabilityProbe, firestoreEndpoint, type ProbeTuning } from './probe';
import { ANSWER_TIMEOUT_MS, Reachability } from './reachability';

export interface FirebaseBackendTuning {
  /** How long a call waits for the service (tests shorten it). */
  readonly answerTimeoutMs?: number;
  /** The reachability probe's pace and the visibility it follows. */
  readonly probe?: ProbeTuning;
}

/**
 * Starts a Firebase app from the build's settings. `appName` lets one process hold
 * several signed-in clients (tests); the app itself uses the default app.
 */
export async function createFirebaseBackend(
  options: FirebaseSettings,
  appName = '[DEFAULT]',
  tuning: FirebaseBackendTuning = {},
): Promise<Backend> {
  const app = initializeApp(firebaseOptions(options), appName);

  // A sign-in kept by the app lock is read back from IndexedDB; start-up then switches to
  // memory only (and signs out) unless the lock is on, so by default nothing is written.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, inMemoryPersistence],
  });
  const db = getFirestore(app);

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
  const connection = new ConnectionSignal();
  const reachability = new Reachability(connection, tuning.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
  const probe = new ReachabilityProbe(
    reachability,
    firestoreEndpoint(firestoreEmulator),
    tuning.probe,
  );
  await auth.authStateReady();
  return {
    accounts: createFirebaseAccounts(auth, reachability),
    documents: createFirebaseDocuments(db, reachability, () => probe.hold()),
    files: createFirebaseFiles(app, storageEmulator, reachability),
    connection,
  };
}
