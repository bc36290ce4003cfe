// Firebase adapter clients on the emulators, each its own app so that they share nothing.

import { deleteApp, getApp } from 'firebase/app';
import { createFirebaseBackend } from '../../app/src/platform/backend/firebase/firebaseBackend';
import type { Backend } from '../../app/src/platform/backend/port';
import type { FirebaseSettings } from '../../app/src/platform/backend/firebase/options';
import type { EmulatorAddresses } from '../emulators/emulators';

export function firebaseClients(emulators: EmulatorAddresses) {
  const names = new Map<Backend, string>();
  let count = 0;

  return {
    /** `overrides` change single settings, e.g. the Storage stand-in's address. */
    async open(overrides: Partial<FirebaseSettings> = {}): Promise<Backend> {
      const name = `client-${++count}`;
      const backend = await createFirebaseBackend(
        {
          apiKey: 'demo-key',
          appId: '',
          messagingSenderId: '',
          projectId: emulators.projectId,
          authDomain: '',
          storageBucket: `${emulators.projectId}.appspot.com`,
          iosBundleId: '',
          authEmulator: `${emulators.auth.host}:${emulators.auth.port}`,
          firestoreEmulator: `${emulators.firestore.host}:${emulators.firestore.port}`,
          storageEmulator: '',
          ...overrides,
        },
        name,
      );
      names.set(backend, name);
      return backend;
    },

    async close(backend: Backend): Promise<void> {
      const name = names.get(backend);
      if (name === undefined) return;
      names.delete(backend);
      await deleteApp(getApp(name));
    },

    async closeAll(): Promise<void> {
      await Promise.all([...names.keys()].map((backend) => this.close(backend)));
    },
  };
}
