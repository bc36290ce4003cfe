// What the account flows and a profile save do when the back end is out of reach,
// written once and run on each engine with its own way of cutting the service off.
import { expect, it } from 'vitest';
import {
  BackendError,
  type Backend,
  type DocumentData,
  type User,
} from '../../platform/backend/port';
import { LOGIN_MESSAGES, logIn } from './loginFlow';
import { signUp } from './signUpFlow';

export interface UnreachableHarness {
  /** A client that reaches the service only through the link that `cut` breaks. */
  newClient(): Promise<Backend>;
  /** Breaks the link: to the documents only, or to everything (accounts too). */
  cut(part: 'documents' | 'everything'): Promise<void>;
  restore(): Promise<void>;
  approveUser(user: User): Promise<void>;
  readDocument(collection: 'users', id: string): Promise<DocumentData | undefined>;
  /** How long a call may take to fail once the link is cut. */
  readonly failsWithinMs: number;
}

const PASSWORD = 'offline-pass-7';
let counter = 0;
const newEmail = () =>
  `offline${++counter}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@example.com`;

const fields = (email: string) => ({
  fullName: 'Ada Lovelace',
  username: 'ada',
  email,
  password: PASSWORD,
});

/** Registers the cases in the caller's describe block. */
export function unreachableServiceCases(harness: UnreachableHarness): void {
  async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
    const started = Date.now();
    const result = await work();
    return { result, ms: Date.now() - started };
  }

  it('a profile save fails with "unavailable", is never applied later, and the connection shows it', async () => {
    const backend = await harness.newClient();
    const email = newEmail();
    expect(await signUp(backend, fields(email))).toBe(true);
    const user = backend.accounts.currentUser();
    if (user === null) throw new Error('not signed in');
    await harness.approveUser(user);
    const states: boolean[] = [];
    const stop = backend.connection.onChange((online) => states.push(online));
    try {
      await harness.cut('documents');
      const { result: failure, ms } = await timed(() =>
        backend.documents.update('users', user.uid, { fullName: 'Lost Name' }).then(
          () => null,
          (error: unknown) => error,
        ),
      );
      expect(failure).toBeInstanceOf(BackendError);
      expect((failure as BackendError).code).toBe('unavailable');
      expect(ms).toBeLessThan(harness.failsWithinMs);
      expect(states.at(-1)).toBe(false);

      await harness.restore();
      await backend.documents.update('users', user.uid, { fullName: 'Kept Name' });
      expect(states.at(-1)).toBe(true);
      // Time for a queued copy of the failed write to land, were there one.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect((await harness.readDocument('users', user.uid))?.fullName).toBe('Kept Name');
    } finally {
      stop();
      await harness.restore();
    }
  });

  it('a sign-up whose document cannot be written takes its new account back', async () => {
    const backend = await harness.newClient();
    const email = newEmail();
    // The account is made; then the documents are out of reach.
    const cutAfterAccount: Backend = {
      ...backend,
      accounts: {
        ...backend.accounts,
        createUser: async (address, password) => {
          const credential = await backend.accounts.createUser(address, password);
          await harness.cut('documents');
          return credential;
        },
      },
    };
    try {
      const { result, ms } = await timed(() => signUp(cutAfterAccount, fields(email)));
      expect(result).toBe(false);
      expect(ms).toBeLessThan(harness.failsWithinMs);
      expect(backend.accounts.currentUser()).toBeNull();
    } finally {
      await harness.restore();
    }
    // The address is free again.
    expect(await signUp(await harness.newClient(), fields(email))).toBe(true);
  });

  it.each(['everything', 'documents'] as const)(
    'a login with %s out of reach says so, and keeps no session',
    async (part) => {
      const email = newEmail();
      const first = await harness.newClient();
      expect(await signUp(first, fields(email))).toBe(true);
      const user = first.accounts.currentUser();
      if (user === null) throw new Error('not signed in');
      await harness.approveUser(user);
      const backend = await harness.newClient();
      try {
        await harness.cut(part);
        const { result, ms } = await timed(() => logIn(backend, email, PASSWORD));
        expect(result).toEqual({ admitted: false, message: LOGIN_MESSAGES.unreachable });
        expect(ms).toBeLessThan(harness.failsWithinMs);
        expect(backend.accounts.currentUser()).toBeNull();
      } finally {
        await harness.restore();
      }
      expect(await logIn(await harness.newClient(), email, PASSWORD)).toEqual({ admitted: true });
    },
  );
}
