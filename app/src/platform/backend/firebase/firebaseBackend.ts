// The Backend port on Firebase: Authentication, Cloud Firestore and Cloud Storage. Loaded
// only by dynamic import in the Firebase profile, so no other build carries it. The login
// page needs Auth alone: Firestore and Storage are chunks of their own, fetched as soon as
// sign-in starts (their download overlaps the sign-in request) or on first use.

import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { ConnectionSignal } from '../connectionSignal';
import type { Backend } from '../port';
import { createFirebaseAccounts } from './accounts';
import { createFirebaseFiles } from './files';
import { lazyDocuments } from './lazyDocuments';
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
  const database = lazyDocuments(() =>
    import('./firestore').then(({ openFirestore }) =>
      openFirestore(
        app,
        firestoreEmulator,
        reachability,
        () => probe.hold(),
        (reconnect) => probe.onReturn(reconnect),
      ),
    ),
  );
  const warm = () => {
    database.warm();
    void import('firebase/storage').catch(() => undefined);
  };
  // Someone signed in (a kept sign-in, or one just made) needs the database next.
  auth.onAuthStateChanged((user) => {
    if (user !== null) warm();
  });
  await auth.authStateReady();
  const accounts = createFirebaseAccounts(auth, reachability);
  return {
    accounts: {
      ...accounts,
      createUser: (email, password) => {
        warm();
        return accounts.createUser(email, password);
      },
      signIn: (email, password) => {
        warm();
        return accounts.signIn(email, password);
      },
    },
    documents: database.documents,
    files: createFirebaseFiles(app, storageEmulator, reachability),
    connection,
  };
}
