// The connection signal while a live watch is open and Firestore goes out of reach and
// comes back: the client reaches the Firestore emulator through a relay the cases cut
// (connections refused) or stall (connections open, nothing passing: the SDK's own
// streams do not notice that for a long while). The probe's requests are counted as they
// leave through fetch, toward a relay.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, getApp } from 'firebase/app';
import { doc, updateDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { createFirebaseBackend } from '../app/src/platform/backend/firebase/firebaseBackend';
import type { Visibility } from '../app/src/platform/backend/firebase/probe';
import type { Backend, User } from '../app/src/platform/backend/port';
import { startCuttableProxy, type CuttableProxy } from './support/cuttableProxy';
import { startStallingRelay } from './support/stallingRelay';
import { modularDb, rulesEnvironment } from './support/rulesEnvironment';

const emulators = inject('firebaseEmulators');

/** The bound the signal keeps, both ways. */
const SIGNAL_BOUND_MS = 3_000;
/** A change made during a cut reaches an open watch this soon after the return. */
const DATA_BOUND_MS = 30_000;
const INTERVAL_MS = 2_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A visibility the test turns, as the page's would. */
function switchableVisibility(): Visibility & { set(visible: boolean): void } {
  let visible = true;
  const listeners = new Set<() => void>();
  return {
    visible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      visible = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

describe.runIf(emulators !== null)('The connection signal on Firebase', () => {
  if (emulators === null) return;
  const { projectId, auth } = emulators;
  let rules: RulesTestEnvironment;
  const relays: { refused?: CuttableProxy; stalled?: CuttableProxy } = {};
  const relay = (fault: 'refused' | 'stalled'): CuttableProxy => {
    const found = relays[fault];
    if (found === undefined) throw new Error(`no ${fault} relay`);
    return found;
  };
  const apps: string[] = [];
  const probes: number[] = [];
  const realFetch = globalThis.fetch;

  async function open(
    firestore: CuttableProxy,
    visibility?: Visibility,
  ): Promise<{ backend: Backend; user: User }> {
    const name = `probe-${apps.length + 1}`;
    apps.push(name);
    const backend = await createFirebaseBackend(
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
      { answerTimeoutMs: 5_000, probe: { visibility } },
    );
    const email = `${name}-${Date.now().toString(36)}@example.com`;
    const user = (await backend.accounts.createUser(email, 'probe-pass-7')).user;
    if (user === null) throw new Error('no user');
    await backend.documents.set('users', user.uid, {
      userId: user.uid,
      fullName: 'Ada',
      username: 'ada',
      email,
      approved: 'unverified',
    });
    return { backend, user };
  }

  /** The signal's changes, each with the time it came. */
  function record(backend: Backend) {
    const changes: { online: boolean; at: number }[] = [];
    const stop = backend.connection.onChange((online) => changes.push({ online, at: Date.now() }));
    const current = () => changes.at(-1)?.online;
    /** How long after `since` the signal turned to `online` (it must within the bound). */
    const turned = async (online: boolean, since: number) => {
      await expect.poll(current, { timeout: SIGNAL_BOUND_MS + 2_000, interval: 50 }).toBe(online);
      return (changes.at(-1)?.at ?? Infinity) - since;
    };
    return { changes, stop, current, turned };
  }

  const probesSince = (start: number) => probes.length - start;

  beforeAll(async () => {
    rules = await rulesEnvironment(emulators, emulators.projectId);
    relays.refused = await startCuttableProxy(emulators.firestore);
    relays.stalled = await startStallingRelay(emulators.firestore);
    const endpoints = Object.values(relays).map(({ host, port }) => `http://${host}:${port}/`);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (endpoints.includes(url)) probes.push(Date.now());
      return realFetch(input, init);
    });
  });

  afterEach(async () => {
    await Promise.all(Object.values(relays).map((each) => each.restore()));
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await Promise.all(apps.map((name) => deleteApp(getApp(name))));
    await Promise.all(Object.values(relays).map((each) => each.close()));
    await rules?.cleanup();
  });

  it.each(['refused', 'stalled'] as const)(
    'connections %s: offline within 3 s of the fault and online within 3 s of the return, without flapping',
    { timeout: 90_000 },
    async (fault) => {
      const firestore = relay(fault);
      const { backend, user } = await open(firestore);
      const signal = record(backend);
      const seen: string[] = [];
      const stopWatch = backend.documents.watch('users', user.uid, (snapshot) =>
        seen.push(String(snapshot.get('fullName'))),
      );
      try {
        await expect.poll(() => seen).toEqual(['Ada']);
        expect(signal.current()).toBe(true);
        // Several rounds, so the cut falls at different points of the probe's pace.
        for (const [round, outage] of [1_000, 2_700, 4_300].entries()) {
          const cutAt = Date.now();
          await firestore.cut();
          expect(await signal.turned(false, cutAt), `round ${round}: offline`).toBeLessThan(
            SIGNAL_BOUND_MS,
          );
          await pause(outage);
          expect(signal.current(), `round ${round}: offline through the outage`).toBe(false);
          const restoredAt = Date.now();
          await firestore.restore();
          expect(await signal.turned(true, restoredAt), `round ${round}: online`).toBeLessThan(
            SIGNAL_BOUND_MS,
          );
          // Once back, it stays back: no late word from the SDK's stream turns it off.
          const back = signal.changes.length;
          await pause(4_000);
          expect(signal.changes.slice(back), `round ${round}: steady`).toEqual([]);
        }
        // A change made while the client was cut off reaches the open watch after the return.
        await firestore.cut();
        await rules.withSecurityRulesDisabled(async (context) => {
          await updateDoc(doc(modularDb(context), 'users', user.uid), { fullName: 'Grace' });
        });
        await signal.turned(false, Date.now());
        await firestore.restore();
        await signal.turned(true, Date.now());
        // The probe that found it back has restarted the streams instead of leaving them to
        // their back-off (up to a minute by now); a restarted stream's first answer still takes
        // some seconds on a busy machine (about 11 s seen).
        await expect
          .poll(() => seen, { timeout: DATA_BOUND_MS, interval: 50 })
          .toEqual(['Ada', 'Grace']);
      } finally {
        stopWatch();
        signal.stop();
      }
    },
  );

  it(
    'probes only while a live watch is open and the app is visible',
    { timeout: 40_000 },
    async () => {
      const visibility = switchableVisibility();
      const firestore = relay('refused');
      const { backend, user } = await open(firestore, visibility);
      const idle = probes.length;
      await pause(2.5 * INTERVAL_MS);
      expect(probesSince(idle), 'no watch open').toBe(0);

      const delivered: string[] = [];
      const failures: unknown[] = [];
      const stopDoc = backend.documents.watch(
        'users',
        user.uid,
        () => delivered.push('document'),
        (error) => failures.push(error),
      );
      const stopQuery = backend.documents.watchQuery(
        { collection: 'transactions', where: [{ field: 'userId', value: user.uid }] },
        () => delivered.push('query'),
        (error) => failures.push(error),
      );
      await expect.poll(() => [...delivered].sort()).toEqual(['document', 'query']);
      const watching = probes.length;
      await pause(2.5 * INTERVAL_MS);
      // One probe at the start and one an interval on: two watches share the pace.
      expect(probesSince(watching), 'two watches open').toBeGreaterThanOrEqual(2);
      expect(probesSince(watching), 'two watches open').toBeLessThanOrEqual(3);

      visibility.set(false);
      await pause(200); // a probe already on its way when the app was hidden
      const hidden = probes.length;
      await pause(2.5 * INTERVAL_MS);
      expect(probesSince(hidden), 'app hidden').toBe(0);

      // Cut while hidden: shown again, the first probe tells within the bound.
      const signal = record(backend);
      await firestore.cut();
      await pause(INTERVAL_MS);
      const shownAt = Date.now();
      visibility.set(true);
      expect(await signal.turned(false, shownAt)).toBeLessThan(SIGNAL_BOUND_MS);
      await firestore.restore();
      await signal.turned(true, Date.now());
      signal.stop();

      stopDoc();
      const oneLeft = probes.length;
      await pause(2.5 * INTERVAL_MS);
      expect(probesSince(oneLeft), 'one watch left').toBeGreaterThanOrEqual(1);

      stopQuery();
      stopQuery(); // closing twice releases once
      await pause(200);
      const none = probes.length;
      await pause(2.5 * INTERVAL_MS);
      expect(probesSince(none), 'every watch closed').toBe(0);
      expect(failures).toEqual([]);
    },
  );
});
