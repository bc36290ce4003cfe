/// <reference types="node" />
// The login and sign-up rules on the real local back end, through the local adapter.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/testing.testkit';
import { createLocalBackend, type LocalBackend } from '../../platform/backend/local/localBackend';
import { LOGIN_MESSAGES, logIn } from './loginFlow';
import { signUp } from './signUpFlow';

let server: TestServer;
const clients: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => clients.splice(0).forEach((client) => client.close()));
afterAll(async () => {
  await server?.close();
});

function client(): LocalBackend {
  const created = createLocalBackend({ baseUrl: server.url, WebSocket });
  clients.push(created);
  return created;
}

let counter = 0;
const newEmail = () => `flow${++counter}-${process.pid}@example.com`;

describe('logIn', () => {
  const cases: {
    name: string;
    approved?: unknown;
    withDocument?: boolean;
    password?: string;
    outcome: { admitted: boolean; message?: string };
  }[] = [
    { name: '"verified"', approved: 'verified', outcome: { admitted: true } },
    { name: 'any other text', approved: 'approved', outcome: { admitted: true } },
    {
      name: '"unverified"',
      approved: 'unverified',
      outcome: { admitted: false, message: LOGIN_MESSAGES.approvalPending },
    },
    {
      name: 'no users document',
      withDocument: false,
      outcome: { admitted: false, message: LOGIN_MESSAGES.userMissing },
    },
    {
      name: 'approved missing',
      approved: null,
      outcome: { admitted: false, message: LOGIN_MESSAGES.invalid },
    },
    {
      name: 'approved not text',
      approved: 1,
      outcome: { admitted: false, message: LOGIN_MESSAGES.invalid },
    },
    {
      name: 'a wrong password',
      approved: 'verified',
      password: 'wrong password',
      outcome: { admitted: false, message: LOGIN_MESSAGES.invalid },
    },
  ];

  it.each(cases)('$name → $outcome', async ({ approved, withDocument, password, outcome }) => {
    const user = await server.createUser({ withDocument, approved: false });
    if (withDocument !== false) {
      const { data } = await server.operator.getDocument('users', user.uid);
      const next = { ...data };
      if (approved === null) delete next.approved;
      else next.approved = approved as string | number;
      await server.operator.putDocument('users', user.uid, next);
    }
    const backend = client();
    expect(await logIn(backend, ` ${user.email} `, `  ${password ?? user.password} `)).toEqual(
      outcome,
    );
    // Only an admitted account keeps its session.
    expect(backend.accounts.currentUser()?.uid ?? null).toBe(outcome.admitted ? user.uid : null);
  });

  it('an unknown address is refused like a wrong password', async () => {
    const backend = client();
    expect(await logIn(backend, newEmail(), 'whatever')).toEqual({
      admitted: false,
      message: LOGIN_MESSAGES.invalid,
    });
  });
});

describe('signUp', () => {
  const fields = (email: string, password = 'sign-up-pass') => ({
    fullName: '  Ada Lovelace ',
    username: ' ada ',
    email: ` ${email} `,
    password: ` ${password} `,
  });

  it('writes exactly the five fields, trimmed, awaiting approval', async () => {
    const backend = client();
    const email = newEmail();
    expect(await signUp(backend, fields(email))).toBe(true);
    const uid = backend.accounts.currentUser()?.uid ?? '';
    expect((await server.operator.getDocument('users', uid)).data).toEqual({
      userId: uid,
      fullName: 'Ada Lovelace',
      username: 'ada',
      email,
      approved: 'unverified',
    });
  });

  it.each([
    ['an address already taken', 'taken', 'sign-up-pass'],
    ['a password of blanks', 'fresh', '      '],
    ['a password the service finds too weak', 'fresh', '12345'],
  ])('fails for %s, writing no document', async (_name, kind, password) => {
    const email = kind === 'taken' ? (await server.createUser()).email : newEmail();
    const before = await server.operator.listDocuments('users');
    expect(await signUp(client(), fields(email, password))).toBe(false);
    expect(await server.operator.listDocuments('users')).toHaveLength(before.length);
  });

  it('takes the new account back when its document cannot be written', async () => {
    const email = newEmail();
    // A name beyond the request size limit: the account is made, its document refused.
    const tooLong = { ...fields(email), fullName: 'x'.repeat(1024 * 1024 + 1) };
    const backend = client();
    expect(await signUp(backend, tooLong)).toBe(false);
    expect(backend.accounts.currentUser()).toBeNull();
    expect((await server.operator.users()).some((user) => user.email === email)).toBe(false);
    expect(await signUp(client(), fields(email))).toBe(true);
  });
});
