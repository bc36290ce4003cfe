/// <reference types="node" />
// Changing the password on the real local back end, through the local adapter.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/testing.testkit';
import { createLocalBackend, type LocalBackend } from '../../platform/backend/local/localBackend';
import { runPasswordChange, type ChangePasswordOutcome } from './changePasswordFlow';

let server: TestServer;
const clients: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => clients.splice(0).forEach((client) => client.close()));
afterAll(async () => {
  await server?.close();
});

const PASSWORD = 'first-pass-1';
let counter = 0;

async function signedIn(): Promise<{ client: LocalBackend; email: string; uid: string }> {
  const email = `change${++counter}-${process.pid}@example.com`;
  const { uid } = await server.createUser({ email, password: PASSWORD });
  const client = createLocalBackend({ baseUrl: server.url, WebSocket });
  clients.push(client);
  await client.accounts.signIn(email, PASSWORD);
  return { client, email, uid };
}

describe('runPasswordChange', () => {
  const cases: [string, string, string, string, ChangePasswordOutcome][] = [
    [
      'a repeat that differs by a trailing blank',
      PASSWORD,
      'second-pass',
      'second-pass ',
      'mismatch',
    ],
    [
      'a wrong old password',
      'not-the-password',
      'second-pass',
      'second-pass',
      'incorrectOldPassword',
    ],
    ['an empty old password', '', 'second-pass', 'second-pass', 'incorrectOldPassword'],
    ['a new password under 6 characters', PASSWORD, 'abc12', 'abc12', 'weakPassword'],
    ['an empty new password typed twice', PASSWORD, '', '', 'weakPassword'],
  ];

  it.each(cases)('%s', async (_name, oldPassword, newPassword, repeatPassword, outcome) => {
    const { client, email, uid } = await signedIn();
    expect(
      await runPasswordChange(client.accounts, { oldPassword, newPassword, repeatPassword }),
    ).toBe(outcome);
    // The password is unchanged.
    expect((await server.signIn(email, PASSWORD)).uid).toBe(uid);
  });

  it('sets the new password: the old one no longer signs in', async () => {
    const { client, email, uid } = await signedIn();
    const outcome = await runPasswordChange(client.accounts, {
      oldPassword: PASSWORD,
      newPassword: ' second pass ',
      repeatPassword: ' second pass ',
    });
    expect(outcome).toBe('changed');
    await expect(server.signIn(email, PASSWORD)).rejects.toThrow();
    // Stored exactly as typed, blanks and all.
    expect((await server.signIn(email, ' second pass ')).uid).toBe(uid);
  });

  it('fails as "Error" when nobody is signed in', async () => {
    const client = createLocalBackend({ baseUrl: server.url, WebSocket });
    clients.push(client);
    expect(
      await runPasswordChange(client.accounts, {
        oldPassword: PASSWORD,
        newPassword: 'x',
        repeatPassword: 'y',
      }),
    ).toBe('failed');
  });
});
