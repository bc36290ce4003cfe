// The Backend contract on the Firebase adapter, against the Auth and Firestore emulators
// with our firestore.rules, plus the sign-in codes with e-mail enumeration protection
// on and off.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, updateDoc, writeBatch } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { describeBackendContract } from '../app/src/platform/backend/contract/backendContract.testkit';
import { fromFirestoreData, toFirestoreData } from '../app/src/platform/backend/firebase/values';
import { BackendError, type DocumentData } from '../app/src/platform/backend/port';
import { authEmulatorAdmin } from './support/authEmulatorAdmin';
import { firebaseClients } from './support/firebaseClients';
import { modularDb, rulesEnvironment } from './support/rulesEnvironment';

/**
 * Runs the shared contract suite through hooks that open real clients under the rules and do the
 * operator's part with the rules switched off. Two further suites reuse the same clients and
 * emulators: one for values that must be refused before anything is stored, one for error codes.
 * Enumeration protection is a setting of the whole emulated project, so it is switched on before
 * the contract and restored after the suite that toggles it.
 */
const emulators = inject('firebaseEmulators');

describe.runIf(emulators !== null)('Firebase adapter on the emulators', () => {
  if (emulators === null) return;
  const clients = firebaseClients(emulators);
  const admin = authEmulatorAdmin(emulators);
  let rules: RulesTestEnvironment;

  beforeAll(async () => {
    rules = await rulesEnvironment(emulators, emulators.projectId);
    // New Firebase projects have the protection on; the contract expects its answers.
    await admin.setEmailEnumerationProtection(true);
  });

  afterAll(async () => {
    await clients.closeAll();
    // The environment is undefined if setup failed before creating it.
    await rules?.cleanup();
  });

  // Only the context handed to the callback bypasses the rules; other clients stay bound by them.
  // The arrow also delays reading the environment, which exists only once setup has run.
  const asOperator = (write: Parameters<RulesTestEnvironment['withSecurityRulesDisabled']>[0]) =>
    rules.withSecurityRulesDisabled(write);

  describeBackendContract('Firebase', {
    newClient: () => clients.open(),
    closeClient: (client) => clients.close(client),
    approveUser: (user) =>
      asOperator(async (context) => {
        // An update fails on a missing document, so the user's document must exist before
        // approval.
        await updateDoc(doc(modularDb(context), 'users', user.uid), { approved: 'verified' });
      }),
    seedDocument: (collection, id, data) =>
      asOperator(async (context) => {
        await setDoc(doc(modularDb(context), collection, id), toFirestoreData(data));
      }),
    seedDocuments: (collection, docs) =>
      asOperator(async (context) => {
        const db = modularDb(context);
        // A batch takes at most 500 writes.
        for (let from = 0; from < docs.length; from += 500) {
          // A committed batch can't be used again, so each round needs a new one: 1200 documents
          // go as 500, 500 and 200, and an empty list commits nothing. The rounds are not atomic
          // together.
          const batch = writeBatch(db);
          for (const [id, data] of docs.slice(from, from + 500)) {
            batch.set(doc(db, collection, id), toFirestoreData(data));
          }
          await batch.commit();
        }
      }),
    readDocument: async (collection, id) => {
      // The rules-disabled call returns nothing, so the value leaves the callback through this
      // variable.
      let found: DocumentData | undefined;
      await asOperator(async (context) => {
        const data = (await getDoc(doc(modularDb(context), collection, id))).data();
        // A missing document stays undefined and never reaches the converter.
        found = data === undefined ? undefined : fromFirestoreData(data);
      });
      return found;
    },
    latestResetLink: (email) => admin.latestResetLink(email),
  });

  describe('values the adapter refuses, as the local adapter does', () => {
    it.each([
      ['NaN', Number.NaN],
      ['Infinity', Number.POSITIVE_INFINITY],
      ['undefined', undefined],
      ['a Date', new Date()],
      ['a Date inside a map', { when: new Date() }],
    ])('refuses %s with invalid-argument and writes nothing', async (_name, value) => {
      const backend = await clients.open();
      // Time plus a random suffix keeps addresses distinct across cases; the slice drops the
      // leading "0." of the random number.
      const email = `values-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
      const { user } = await backend.accounts.createUser(email, 'right-password');
      const uid = user?.uid ?? '';
      const signUp = { userId: uid, fullName: 'A', username: 'a', email, approved: 'verified' };
      await asOperator((context) => setDoc(doc(modularDb(context), 'users', uid), signUp));
      // Deliberately outside the port's types: what a careless caller might pass.
      const fields = { btcBal: value } as unknown as Record<string, number>;
      // Functions, not promises, so each write starts only when its turn comes and its rejection
      // is awaited at once. Both paths are tried: a partial update and a full replacement.
      for (const write of [
        () => backend.documents.update('users', uid, fields),
        () => backend.documents.set('users', uid, { ...signUp, ...fields }),
      ]) {
        await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
      }
      let stored: Record<string, unknown> | undefined;
      await asOperator(async (context) => {
        stored = (await getDoc(doc(modularDb(context), 'users', uid))).data();
      });
      // Equality with the whole sign-up document shows that neither write left a trace, not even a
      // partial one.
      expect(stored).toEqual(signUp);
    });
  });

  describe('sign-in codes with e-mail enumeration protection', () => {
    // The last cases leave the protection off, and other tests on this project expect it on.
    afterAll(() => admin.setEmailEnumerationProtection(true));

    // Turns either outcome into a string the table can compare. An error that isn't a BackendError
    // appears as its own text, so a mismatch shows what was thrown.
    const code = (promise: Promise<unknown>) =>
      promise.then(
        () => 'succeeded',
        (error: unknown) => (error instanceof BackendError ? error.code : String(error)),
      );

    // With protection on, a wrong password and an unknown address can't be told apart, and a reset
    // mail to nobody appears to succeed. With it off, each case has its own code.
    it.each([
      [true, 'a wrong password', 'auth/invalid-credential'],
      [true, 'an unknown address', 'auth/invalid-credential'],
      [true, 'a reset mail to an unknown address', 'succeeded'],
      [false, 'a wrong password', 'auth/wrong-password'],
      [false, 'an unknown address', 'auth/user-not-found'],
      [false, 'a reset mail to an unknown address', 'auth/user-not-found'],
    ] as const)('protection %s: %s gives %s', async (protection, attempt, expected) => {
      await admin.setEmailEnumerationProtection(protection);
      const email = `enum-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
      await (await clients.open()).accounts.createUser(email, 'right-password');
      // The attempts run on a second client, apart from the one that created the account.
      const backend = await clients.open();
      const unknown = `nobody-${email}`;
      // The lookup picks one function and only that attempt runs.
      const outcome = {
        'a wrong password': () => backend.accounts.signIn(email, 'wrong-password'),
        'an unknown address': () => backend.accounts.signIn(unknown, 'right-password'),
        'a reset mail to an unknown address': () =>
          backend.accounts.sendPasswordResetEmail(unknown),
      }[attempt];
      expect(await code(outcome())).toBe(expected);
    });
  });
});
