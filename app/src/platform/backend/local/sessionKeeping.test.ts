/// <reference types="node" />
// The app lock's session keeping on the local adapter, against a real local back end: what a
// signed-in client exports, a new client (the app started again) resumes; a signed-out one
// cannot be resumed.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/testing.testkit';
import { isBackendError } from '../port';
import { createLocalBackend, type LocalBackend } from './localBackend';

let server: TestServer;
const clients: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const client of clients) client.close();
  await server?.close();
});

function newClient(): LocalBackend {
  const client = createLocalBackend({ baseUrl: server.url, WebSocket });
  clients.push(client);
  return client;
}

async function signedInClient(tag: string) {
  const client = newClient();
  const email = `${tag}-${Date.now().toString(36)}@example.com`;
  const { user } = await client.accounts.createUser(email, 'wallet-pass-42');
  if (user === null) throw new Error('no user');
  await client.documents.set('users', user.uid, {
    userId: user.uid,
    fullName: 'Kept User',
    username: tag,
    email,
    approved: 'unverified',
  });
  return { client, user };
}

describe('session keeping', () => {
  it('a restarted client resumes the exported session and reads as that user', async () => {
    const { client, user } = await signedInClient('kept');
    const kept = client.accounts.keeping?.exportSession();
    expect(kept).toEqual(expect.any(String));

    const restarted = newClient();
    expect(restarted.accounts.currentUser()).toBeNull();
    const resumed = await restarted.accounts.keeping?.resumeSession(kept ?? '');
    expect(resumed).toEqual(user);
    expect(restarted.accounts.currentUser()).toEqual(user);
    const snapshot = await restarted.documents.get('users', user.uid);
    expect(snapshot.get('fullName')).toBe('Kept User');
  });

  it('a kept session signed out on the back end no longer reads', async () => {
    const { client, user } = await signedInClient('revoked');
    const kept = client.accounts.keeping?.exportSession() ?? '';
    const restarted = newClient();
    await restarted.accounts.keeping?.resumeSession(kept);
    await restarted.accounts.signOut();
    expect(client.accounts.keeping?.exportSession()).toBe(kept);

    // The first client still holds the revoked token: its next call ends the session.
    const ended = new Promise<void>((resolve) => client.accounts.onSessionEnded?.(resolve));
    const failure: unknown = await client.documents.get('users', user.uid).catch((e) => e);
    expect(isBackendError(failure)).toBe(true);
    await ended;
    expect(client.accounts.currentUser()).toBeNull();
    expect(client.accounts.keeping?.exportSession()).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no token', '{"user":{"uid":"u","email":null}}'],
    ['empty', ''],
  ])('a kept value that is %s resumes nothing', async (_, kept) => {
    const client = newClient();
    expect(await client.accounts.keeping?.resumeSession(kept)).toBeNull();
    expect(client.accounts.currentUser()).toBeNull();
  });
});
