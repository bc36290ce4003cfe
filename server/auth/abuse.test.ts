// Guessing and probing: guesses sent at once count as they are checked, sign-ups are
// limited per client, and a reset request does the same before answering whether or not
// the address has an account.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.ts';
import { Outbox } from '../mail/outbox.ts';
import { openDatabase } from '../store/database.ts';
import { startTestServer, type TestServer } from '../testing.testkit.ts';
import { Accounts } from './accounts.ts';
import { DEFAULT_RATE_LIMITS } from './failureLimiter.ts';

/**
 * Shared by the first two groups, whose sign-ups add up against one limit, so their order matters.
 */
let server: TestServer;

beforeAll(async () => {
  // Just the sign-up limit is lowered; the sign-in test counts on the default limits.
  server = await startTestServer({
    rateLimits: { ...DEFAULT_RATE_LIMITS, signUpsPerClient: { limit: 4, windowMs: 60_000 } },
  });
});

afterAll(async () => {
  await server?.close();
});

const codeOf = async (path: string, email: string, password: string) => {
  const answer = await server.api<{ error?: { code: string } }>('POST', path, {
    json: { email, password },
  });
  return answer.status === 200 ? 'ok' : answer.body.error?.code;
};

describe('guesses sent at once', () => {
  it('are checked no more than the limit allows, and the right one after them is refused', async () => {
    const user = await server.createUser();
    // All 50 requests start before any is awaited. If failures were counted only once a password
    // had been checked, many more than ten could get through.
    const guesses = Array.from({ length: 50 }, (_, i) =>
      codeOf('/v1/auth/signin', user.email, `wrong guess ${i}`),
    );
    // Sent while the others are still being checked.
    const right = codeOf('/v1/auth/signin', user.email, user.password);
    const results = await Promise.all(guesses);
    // 10 checked and 40 turned away make up all 50, so no guess ended in another way.
    expect(results.filter((code) => code === 'auth/invalid-credential')).toHaveLength(10);
    expect(results.filter((code) => code === 'auth/too-many-requests')).toHaveLength(40);
    expect(await right).toBe('auth/too-many-requests');
  });
});

describe('sign-up', () => {
  it('is limited per client, taken or not', async () => {
    // Needs the account made by the sign-in test above. That account, this refused attempt, new1
    // and new2 use up the limit of 4, so new3 is the first one too many.
    const taken = (await server.operator.users())[0]?.email ?? '';
    expect(await codeOf('/v1/auth/signup', taken, 'some password')).toBe(
      'auth/email-already-in-use',
    );
    for (const n of [1, 2]) {
      expect(await codeOf('/v1/auth/signup', `new${n}@example.com`, 'some password')).toBe('ok');
    }
    expect(await codeOf('/v1/auth/signup', 'new3@example.com', 'some password')).toBe(
      'auth/too-many-requests',
    );
  });
});

describe('a reset request', () => {
  it('answers before looking the address up, for known and unknown addresses alike', async () => {
    // Uses Accounts and its outbox directly, since over HTTP the moment between the answer and the
    // lookup could not be observed.
    const dir = await mkdtemp(join(tmpdir(), 'tessaryn-reset-'));
    const db = openDatabase(dir);
    const outbox = new Outbox(db, { clock: systemClock, from: 'test@example.com' });
    const accounts = new Accounts(db, {
      clock: systemClock,
      outbox,
      resetLink: (token) => `http://127.0.0.1/reset?oob=${token}`,
      sessionLifetimeMs: 60_000,
    });
    try {
      await accounts.signUp('known@example.com', 'some password', 'client');
      for (const address of ['known@example.com', 'unknown@example.com']) {
        // The call returns undefined rather than a promise, and there is no await inside the loop,
        // so the empty outbox is seen before any deferred work can run.
        expect(accounts.requestPasswordReset(address, 'client')).toBeUndefined();
        expect(outbox.latestTo(address)).toBeUndefined();
      }
      // Gives the work put off by both requests its turn; only then may the known address have its
      // mail.
      await new Promise((resolve) => setImmediate(resolve));
      expect(outbox.latestTo('known@example.com')?.link).toMatch(/oob=/);
      expect(outbox.latestTo('unknown@example.com')).toBeUndefined();
    } finally {
      // Accounts stops before the database it uses is closed, and the folder goes last.
      accounts.stop();
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
