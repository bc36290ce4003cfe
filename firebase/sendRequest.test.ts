// The app's send request, built by the shared definition, written on the Firestore emulator
// under firestore.rules: accepted whole and stamped with the server's time, refused with any
// field left out or added, with the phone's clock or with another owner.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  type DocumentData,
  type FieldValue,
  type FirestoreError,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TRANSACTION_FIELDS } from '../protocol/fields';
import { sendRequestDocument } from '../protocol/sendRequest';
import { modularDb, rulesEnvironment } from './support/rulesEnvironment';

const emulators = inject('firebaseEmulators');

describe.runIf(emulators !== null)('the send request on the Firestore emulator', () => {
  if (emulators === null) return;
  let rules: RulesTestEnvironment;
  const uid = `sender-${Math.random().toString(36).slice(2, 8)}`;

  const request = (timestamp: FieldValue | Timestamp = serverTimestamp()): DocumentData => ({
    ...sendRequestDocument({
      userId: uid,
      coin: 'btc',
      sender: 'bc1qdestination',
      coinAmount: '0.5',
      amount: '32061.75',
      networkFee: '3.7218000000000004',
      date: '2026-01-02 03:00:00.042',
      timestamp,
    }),
  });

  /** Files the document as the signed-in sender; answers "written" or the refusal's code. */
  const file = async (data: DocumentData): Promise<string> => {
    const db = modularDb(rules.authenticatedContext(uid));
    return addDoc(collection(db, 'transactions'), data).then(
      () => 'written',
      (error: FirestoreError) => error.code,
    );
  };

  const stored = async (): Promise<DocumentData[]> => {
    let found: DocumentData[] = [];
    await rules.withSecurityRulesDisabled(async (context) => {
      const snapshot = await getDocs(collection(modularDb(context), 'transactions'));
      found = snapshot.docs.map((entry) => entry.data());
    });
    return found;
  };

  beforeAll(async () => {
    rules = await rulesEnvironment(emulators, `${emulators.projectId}-send-request`);
    await rules.clearFirestore();
    await rules.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(modularDb(context), 'users', uid), { userId: uid, approved: 'verified' });
    });
  });

  afterAll(async () => {
    await rules?.cleanup();
  });

  it("is accepted whole, in the rules' field set, stamped with the server's time", async () => {
    const before = Date.now();
    expect(await file(request())).toBe('written');
    const [written, ...others] = await stored();
    expect(others).toEqual([]);
    expect(Object.keys(written ?? {}).sort()).toEqual([...TRANSACTION_FIELDS].sort());
    expect(written).toMatchObject({
      userId: uid,
      coin: 'btc',
      coinAmount: '0.5',
      amount: '32061.75',
      status: 'Pending',
      transactionType: 'Send',
    });
    // The emulator runs on this machine's clock.
    const stamp = (written?.timestamp as Timestamp).toMillis();
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it.each<[string, (data: DocumentData) => DocumentData]>([
    ...TRANSACTION_FIELDS.map((field): [string, (data: DocumentData) => DocumentData] => [
      `without ${field}`,
      ({ [field]: _left, ...without }) => without,
    ]),
    ['with a field more', (data) => ({ ...data, note: 'x' })],
    ['for another owner', (data) => ({ ...data, userId: 'someone-else' })],
    ['as settled already', (data) => ({ ...data, status: 'Completed' })],
    [
      'with the phone clock a second behind',
      (data) => ({ ...data, timestamp: Timestamp.fromMillis(Date.now() - 1000) }),
    ],
  ])('is refused %s, and nothing more is stored', async (_case, change) => {
    const before = await stored();
    expect(await file(change(request()))).toBe('permission-denied');
    expect(await stored()).toEqual(before);
  });
});
