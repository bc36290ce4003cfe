// The app lock's session keeping on the Firebase adapter, against the Auth emulator: Firebase
// keeps the sign-in itself, so what the app stores is only a marker naming the user, and a
// marker of another user resumes nothing.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { firebaseClients } from './support/firebaseClients';

const emulators = inject('firebaseEmulators');

describe.runIf(emulators !== null)('Firebase session keeping', () => {
  if (emulators === null) return;
  const clients = firebaseClients(emulators);

  afterAll(() => clients.closeAll());

  it('exports a marker without secrets and resumes only its own user', async () => {
    const client = await clients.open();
    const keeping = client.accounts.keeping;
    expect(keeping).toBeDefined();
    expect(keeping?.exportSession()).toBeNull();

    const email = `kept-${Date.now().toString(36)}@example.com`;
    const { user } = await client.accounts.createUser(email, 'right-password');
    const kept = keeping?.exportSession() ?? '';
    expect(kept).toBe(`firebase:${user?.uid}`);

    expect(await keeping?.resumeSession(kept)).toEqual(user);
    expect(await keeping?.resumeSession('firebase:someone-else')).toBeNull();

    // By default the sign-in stays in memory only; turning that on and off again is allowed.
    await keeping?.keepByService(false);
    expect(client.accounts.currentUser()).toEqual(user);
    await client.accounts.signOut();
    expect(keeping?.exportSession()).toBeNull();
    expect(await keeping?.resumeSession(kept)).toBeNull();
  });
});
