// Accounts over HTTP: sign-up, sign-in, sessions, re-authentication, password change and
// account deletion, with Firebase's error codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock.ts';
import { inspectDatabase } from '../store/inspect.testkit.ts';
import { startTestServer, type TestServer } from '../testing.testkit.ts';

/**
 * The server takes its time from this clock. Advances add up over the file, so a test that needs a
 * recent sign-in creates its own user instead of reusing an earlier one.
 */
const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock });
});

afterAll(async () => {
  await server?.close();
});

/**
 * The answer type covers success and failure at once, so its fields are all optional. Without a
 * token the key is left out altogether.
 */
const post = (path: string, json: unknown, token?: string) =>
  server.api<{ error?: { code: string }; uid?: string; token?: string; email?: string }>(
    'POST',
    path,
    {
      json,
      ...(token ? { token } : {}),
    },
  );

/**
 * Cuts an answer down to what the refusal tests compare; a successful answer has an undefined
 * code.
 */
const codeOf = (answer: { status: number; body: { error?: { code: string } } }) => ({
  status: answer.status,
  code: answer.body.error?.code,
});

describe('sign-up', () => {
  it('creates an account, signs it in and stores only an argon2id hash', async () => {
    const answer = await post('/v1/auth/signup', {
      email: 'New.Person@Example.com',
      password: 'secret1',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ email: 'new.person@example.com' });
    // The uid has exactly 28 letters and digits. The token's 43 URL-safe characters are the length
    // 32 bytes take in base64url without padding.
    expect(answer.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Read straight from the database, because the point is what is stored, not what the API
    // returns.
    const { hash, sessions } = inspectDatabase(server.dataDir, (db) => ({
      hash: (
        db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(answer.body.uid) as {
          password_hash: string;
        }
      ).password_hash,
      sessions: JSON.stringify(db.prepare('SELECT * FROM sessions').all()),
    }));
    // Pins the hashing cost as well as the algorithm: 19456 KiB of memory, two passes, one lane. A
    // change to these settings has to be made here too.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Every column of every session is searched, so the token stored as plain text anywhere in the
    // table fails the test.
    expect(sessions).not.toContain(answer.body.token);

    // The token from sign-up works at once, with no separate sign-in.
    const read = await server.api('GET', `/v1/docs/users/${answer.body.uid}`, {
      token: answer.body.token,
    });
    expect(read.status).toBe(200);
  });

  // An empty password has its own code and does not count as weak, while 12345, one character
  // short of the six that are enough, does. The taken address differs from the one in the first
  // test only in case, so that test must have run.
  it.each([
    [
      'a malformed address',
      { email: 'not-an-address', password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    ['an empty address', { email: '', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['an empty password', { email: 'p1@example.com', password: '' }, 400, 'auth/missing-password'],
    [
      'a five-character password',
      { email: 'p2@example.com', password: '12345' },
      400,
      'auth/weak-password',
    ],
    [
      'a taken address, in other case',
      { email: 'NEW.person@example.com', password: 'secret1' },
      400,
      'auth/email-already-in-use',
    ],
    ['a missing password field', { email: 'p3@example.com' }, 400, 'auth/argument-error'],
  ])('refuses %s', async (_name, body, status, code) => {
    const before = server.operator.users();
    expect(codeOf(await post('/v1/auth/signup', body))).toEqual({ status, code });
    expect(await server.operator.users()).toEqual(await before);
  });
});

describe('sign-in', () => {
  it('signs in case-insensitively and gives each sign-in its own session', async () => {
    const user = await server.createUser({ email: 'case@example.com', password: 'pass-word' });
    const first = await post('/v1/auth/signin', {
      email: 'CASE@example.com',
      password: 'pass-word',
    });
    expect(first.body).toMatchObject({ uid: user.uid, email: 'case@example.com' });
    expect(first.body.token).not.toBe(user.token);
  });

  // A wrong password and an unknown address get the same code, so the answer does not tell whether
  // an account exists. The other two codes depend on the input alone and give nothing away. The
  // first row needs the account created in the test above.
  it.each([
    ['a wrong password', 'case@example.com', 'wrong-pass', 'auth/invalid-credential'],
    ['an unknown address', 'nobody@example.com', 'pass-word', 'auth/invalid-credential'],
    ['an empty password', 'case@example.com', '', 'auth/missing-password'],
    ['a malformed address', 'case', 'pass-word', 'auth/invalid-email'],
  ])('refuses %s', async (_name, email, password, code) => {
    expect(codeOf(await post('/v1/auth/signin', { email, password }))).toEqual({
      status: 400,
      code,
    });
  });
});

describe('sessions', () => {
  it('ends a session on sign-out; its token is refused afterwards, and sign-out stays harmless', async () => {
    const user = await server.createUser();
    expect((await post('/v1/auth/signout', undefined, user.token)).status).toBe(200);
    const after = await server.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token });
    expect(codeOf(after as never)).toEqual({ status: 401, code: 'unauthenticated' });
    // Signing out with an ended token, or with none at all, still answers 200, so a client can
    // repeat it freely.
    expect((await post('/v1/auth/signout', undefined, user.token)).status).toBe(200);
    expect((await post('/v1/auth/signout', undefined)).status).toBe(200);
  });

  it('asks for a recent sign-in before a password change, and re-authentication gives one', async () => {
    const user = await server.createUser({ email: 'recent@example.com', password: 'first-pass' });
    // 300,001 ms, one past five minutes. The session itself is still valid, which is why the
    // refusal below is a 403 and not a 401.
    clock.advance(5 * 60 * 1000 + 1);
    const change = (token: string) =>
      post('/v1/auth/password', { newPassword: 'second-pass' }, token);
    expect(codeOf(await change(user.token))).toEqual({
      status: 403,
      code: 'auth/requires-recent-login',
    });

    const reauth = (email: string, password: string) =>
      post('/v1/auth/reauth', { email, password }, user.token);
    // These credentials are right, but for another account: re-authentication must match the
    // account the session belongs to.
    expect(codeOf(await reauth('case@example.com', 'pass-word'))).toEqual({
      status: 400,
      code: 'auth/user-mismatch',
    });
    expect(codeOf(await reauth('recent@example.com', 'nope-nope'))).toEqual({
      status: 400,
      code: 'auth/invalid-credential',
    });
    // Renews the session already held; the same user.token is accepted for the change below.
    expect((await reauth('recent@example.com', 'first-pass')).status).toBe(200);

    // A second session, opened before the change so that its end can be seen afterwards.
    const other = await server.signIn('recent@example.com', 'first-pass');
    // A recent sign-in does not lift the length rule: short has five characters.
    expect(codeOf(await post('/v1/auth/password', { newPassword: 'short' }, user.token))).toEqual({
      status: 400,
      code: 'auth/weak-password',
    });
    expect((await change(user.token)).status).toBe(200);

    // The changing session stays; every other one ends.
    expect(
      (await server.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token })).status,
    ).toBe(200);
    expect(
      (await server.api('GET', `/v1/docs/users/${user.uid}`, { token: other.token })).status,
    ).toBe(401);
    // The old password must stop working, and the new one must lead to the same uid.
    expect(
      codeOf(
        await post('/v1/auth/signin', { email: 'recent@example.com', password: 'first-pass' }),
      ),
    ).toEqual({
      status: 400,
      code: 'auth/invalid-credential',
    });
    expect((await server.signIn('recent@example.com', 'second-pass')).uid).toBe(user.uid);
  });

  it('deletes the account after a recent sign-in, keeping its documents; the address is free again', async () => {
    const user = await server.createUser({ email: 'gone@example.com' });
    // The clock has not moved since createUser, so that sign-in still counts as recent.
    const deleted = await server.api('DELETE', '/v1/auth/account', { token: user.token });
    expect(deleted.status).toBe(200);
    expect(
      (await server.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token })).status,
    ).toBe(401);
    // Read through the operator API, as the deleted account's own token is already refused.
    expect(await server.operator.getDocument('users', user.uid)).toMatchObject({
      id: user.uid,
      data: { userId: user.uid, email: 'gone@example.com', approved: 'verified' },
    });
    const again = await post('/v1/auth/signup', {
      email: 'gone@example.com',
      password: 'another1',
    });
    expect(again.status).toBe(200);
    // A new uid keeps the newcomer apart from the documents left under the old one.
    expect(again.body.uid).not.toBe(user.uid);
  });

  it('refuses account deletion without a recent sign-in', async () => {
    const user = await server.createUser();
    clock.advance(5 * 60 * 1000 + 1);
    const answer = await server.api('DELETE', '/v1/auth/account', { token: user.token });
    expect(codeOf(answer as never)).toEqual({ status: 403, code: 'auth/requires-recent-login' });
  });

  // The bodies are well formed, with a six-character password, so the missing session is the
  // reason for the refusal. The DELETE row sends no body at all.
  it.each([
    ['POST', '/v1/auth/password', { newPassword: 'abcdef' }],
    ['POST', '/v1/auth/reauth', { email: 'a@example.com', password: 'abcdef' }],
    ['DELETE', '/v1/auth/account', undefined],
  ])('%s %s needs a session', async (method, path, json) => {
    const answer = await server.api(method, path, json === undefined ? {} : { json });
    expect(codeOf(answer as never)).toEqual({ status: 401, code: 'unauthenticated' });
  });
});
