// Sign-in limits count failures only: a known password always gets in, however often.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock.ts';
import { DEFAULT_RATE_LIMITS } from './failureLimiter.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    clock,
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      // Small enough to reach with a handful of attempts from this one client.
      signInFailuresPerClient: { limit: 25, windowMs: 15 * 60 * 1000 },
    },
  });
});

afterAll(async () => {
  await server?.close();
});

const signIn = async (email: string, password: string) => {
  const answer = await server.api<{ error?: { code: string } }>('POST', '/v1/auth/signin', {
    json: { email, password },
  });
  return answer.status === 200 ? 'ok' : answer.body.error?.code;
};

describe('sign-in rate limiting', () => {
  it('lets one client sign in hundreds of times with correct passwords', async () => {
    const users = await Promise.all([1, 2, 3, 4].map(() => server.createUser()));
    const attempts = Array.from({ length: 300 }, (_, i) => users[i % users.length] as TestUser);
    const results = await Promise.all(attempts.map((user) => signIn(user.email, user.password)));
    expect(results.every((result) => result === 'ok')).toBe(true);
  });

  it('blocks an address after 10 failures, even with the right password, until the window passes', async () => {
    const user = await server.createUser();
    const other = await server.createUser();
    for (let i = 0; i < 10; i++)
      expect(await signIn(user.email, 'wrong-password')).toBe('auth/invalid-credential');
    expect(await signIn(user.email, user.password)).toBe('auth/too-many-requests');
    expect(await signIn(user.email.toUpperCase(), user.password)).toBe('auth/too-many-requests');
    expect(await signIn(other.email, other.password)).toBe('ok');
    clock.advance(15 * 60 * 1000 + 1);
    expect(await signIn(user.email, user.password)).toBe('ok');
  });

  it('blocks a client that fails across many addresses', async () => {
    clock.advance(15 * 60 * 1000 + 1);
    const user = await server.createUser();
    for (let i = 0; i < 25; i++) {
      expect(await signIn(`guess${i}@example.com`, 'wrong-password')).toBe(
        'auth/invalid-credential',
      );
    }
    expect(await signIn(user.email, user.password)).toBe('auth/too-many-requests');
    clock.advance(15 * 60 * 1000 + 1);
    expect(await signIn(user.email, user.password)).toBe('ok');
  });

  it("keeps a client's failures when it signs in to an account of its own", async () => {
    clock.advance(15 * 60 * 1000 + 1);
    const [target, own] = [await server.createUser(), await server.createUser()];
    // Under the address limit of 10 on each address, 24 of the client's 25 in all.
    const addresses = [target.email, 'guess-a@example.com', 'guess-b@example.com'];
    for (let i = 0; i < 24; i++) {
      expect(await signIn(addresses[i % 3] as string, 'wrong-password')).toBe(
        'auth/invalid-credential',
      );
    }
    expect(await signIn(own.email, own.password)).toBe('ok');
    expect(await signIn(target.email, 'wrong-password')).toBe('auth/invalid-credential');
    expect(await signIn(target.email, target.password)).toBe('auth/too-many-requests');
    expect(await signIn(own.email, own.password)).toBe('auth/too-many-requests');
    clock.advance(15 * 60 * 1000 + 1);
    expect(await signIn(own.email, own.password)).toBe('ok');
  });

  it('limits reset mails per address', async () => {
    const user = await server.createUser();
    const reset = async () =>
      (
        await server.api<{ error?: { code: string } }>('POST', '/v1/auth/reset', {
          json: { email: user.email },
        })
      ).status;
    for (let i = 0; i < 5; i++) expect(await reset()).toBe(200);
    expect(await reset()).toBe(429);
  });
});
