// Cloud Firestore behind the Documents port: a chunk of its own, fetched once sign-in starts
// (or the first document is asked for), so that the login page loads Auth only.
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  getFirestore,
} from 'firebase/firestore';
import type { Documents } from '../port';
import { createFirebaseDocuments, type HoldLive } from './documents';
import type { EmulatorHost } from './options';
import type { Reachability } from './reachability';

export function openFirestore(
  app: FirebaseApp,
  emulator: EmulatorHost | null,
  reachability: Reachability,
  holdLive: HoldLive,
  onReturn: (reconnect: () => Promise<void>) => void,
): Documents {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  // Off and on again: the streams connect at once instead of after their back-off.
  onReturn(async () => {
    await disableNetwork(db);
    await enableNetwork(db);
  });
  return createFirebaseDocuments(db, reachability, holdLive);
}
