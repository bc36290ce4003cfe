// The account flows and a profile save with Firebase out of reach: the clients reach the
// Auth and Firestore emulators through relays that the cases cut.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, getApp } from 'firebase/app';
import { doc, getDoc, updateDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { unreachableServiceCases } from '../app/src/features/accounts/unreachableContract.testkit';
import { createFirebaseBackend } from '../app/src/platform/backend/firebase/firebaseBackend';
import { fromFirestoreData } from '../app/src/platform/backend/firebase/values';
import { isBackendError, type Backend, type DocumentData } from '../app/src/platform/backend/port';
import { startCuttableProxy, type CuttableProxy } from './support/cuttableProxy';
import { modularDb, rulesEnvironment } from './support/rulesEnvironment';

const emulators = inject('firebaseEmulators');
const ANSWER_TIMEOUT_MS = 2_000;

describe.runIf(emulators !== null)('Firebase out of reach', () => {
  if (emulators === null) return;
  const { projectId } = emulators;
  let rules: RulesTestEnvironment;
  let auth: CuttableProxy;
  let firestore: CuttableProxy;
  const apps: string[] = [];
  let probe: Backend;

  async function open(): Promise<Backend> {
    const name = `offline-${apps.length + 1}`;
    apps.push(name);
    return createFirebaseBackend(
      {
        apiKey: 'demo-key',
        appId: '',
        messagingSenderId: '',
        projectId,
        authDomain: '',
        storageBucket: '',
        iosBundleId: '',
        authEmulator: `${auth.host}:${auth.port}`,
        firestoreEmulator: `${firestore.host}:${firestore.port}`,
        storageEmulator: '',
      },
      name,
      { answerTimeoutMs: ANSWER_TIMEOUT_MS },
    );
  }

  /**
   * Waits until a write reaches the emulator again (a refusal is an answer): the SDK's
   * transport waits a moment before it connects again after failures.
   */
  async function reachable(): Promise<void> {
    for (let tries = 0; tries < 60; tries += 1) {
      const failure = await probe.documents.set('banks', 'probe', {}).then(
        () => null,
        (error: unknown) => error,
      );
      if (!isBackendError(failure, 'unavailable')) return;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error('The emulators stayed out of reach');
  }

  beforeAll(async () => {
    rules = await rulesEnvironment(emulators, emulators.projectId);
    [auth, firestore] = await Promise.all([
      startCuttableProxy(emulators.auth),
      startCuttableProxy(emulators.firestore),
    ]);
    probe = await open();
  });

  afterAll(async () => {
    await Promise.all(apps.map((name) => deleteApp(getApp(name))));
    await Promise.all([auth?.close(), firestore?.close()]);
    await rules?.cleanup();
  });

  unreachableServiceCases({
    newClient: open,
    async cut(part) {
      await firestore.cut();
      if (part === 'everything') await auth.cut();
    },
    async restore() {
      await Promise.all([firestore.restore(), auth.restore()]);
      await reachable();
    },
    approveUser: (user) =>
      rules.withSecurityRulesDisabled(async (context) => {
        await updateDoc(doc(modularDb(context), 'users', user.uid), { approved: 'verified' });
      }),
    async readDocument(collection, id) {
      let found: DocumentData | undefined;
      await rules.withSecurityRulesDisabled(async (context) => {
        const data = (await getDoc(doc(modularDb(context), collection, id))).data();
        found = data === undefined ? undefined : fromFirestoreData(data);
      });
      return found;
    },
    // The bound, and a little for the rollback that follows it.
    failsWithinMs: ANSWER_TIMEOUT_MS + 1_500,
  });

  it('a live stream left with cached data turns the connection signal off, and back on', async () => {
    const backend = await open();
    const email = `stream-${Date.now().toString(36)}@example.com`;
    const user = (await backend.accounts.createUser(email, 'stream-pass-7')).user;
    if (user === null) throw new Error('no user');
    await backend.documents.set('users', user.uid, {
      userId: user.uid,
      fullName: 'Ada',
      username: 'ada',
      email,
      approved: 'unverified',
    });
    const states: boolean[] = [];
    const until = async (online: boolean) => {
      const deadline = Date.now() + 15_000;
      while (states.at(-1) !== online && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(states.at(-1)).toBe(online);
    };
    const stopSignal = backend.connection.onChange((online) => states.push(online));
    const seen: string[] = [];
    const stopWatch = backend.documents.watch('users', user.uid, (snapshot) =>
      seen.push(String(snapshot.get('fullName'))),
    );
    try {
      await expect.poll(() => seen).toEqual(['Ada']);
      await firestore.cut();
      await until(false);
      await firestore.restore();
      await until(true);
      // The stream's own reconnection pushed no change of the document.
      expect(seen).toEqual(['Ada']);
    } finally {
      stopWatch();
      stopSignal();
      await firestore.restore();
    }
  });
});
