// Cloud Firestore behind the Documents port: a chunk of its own, fetched once sign-in starts
// (or the first document is asked for), so that the login page loads Auth only.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { Documents } from '../port';
import { createFirebaseDocuments, type HoldLive } from './documents';
import type { EmulatorHost } from './options';
import type { Reachability } from './reachability';

export function openFirestore(
  app: FirebaseApp,
  emulator: EmulatorHost | null,
  reachability: Reachability,
  holdLive: HoldLive,
): Documents {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return createFirebaseDocuments(db, reachability, holdLive);
}
