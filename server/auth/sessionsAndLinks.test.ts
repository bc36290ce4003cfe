// What ends a session or a reset link: a password change (in the app or by a reset), and
// time; and what a copy of the data folder holds: no working link, files for the owner only.
import Database from 'better-sqlite3';
import { chmod, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock.ts';
import { LiveTestClient } from '../live/liveTestClient.testkit.ts';
import { DATABASE_FILE } from '../store/database.ts';
import { startTestServer, type TestServer } from '../testing.testkit.ts';

const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock });
});

afterAll(async () => {
  await server?.close();
});

async function resetLink(email: string): Promise<string> {
  await server.api('POST', '/v1/auth/reset', { json: { email } });
  const link = (await server.operator.latestMail(email))?.link;
  if (link === undefined) throw new Error('No reset link');
  return link;
}

const submit = (link: string, password: string) =>
  fetch(`${server.url}/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      oob: new URL(link).searchParams.get('oob') ?? '',
      password,
      repeat: password,
    }).toString(),
  });

const changePassword = (token: string, newPassword: string) =>
  server.api('POST', '/v1/auth/password', { token, json: { newPassword } });

describe('a password change', () => {
  it('spends every reset link asked for before it', async () => {
    const user = await server.createUser();
    const link = await resetLink(user.email);
    const session = await server.signIn(user.email, user.password);
    expect((await changePassword(session.token, 'changed-in-the-app')).status).toBe(200);
    expect((await submit(link, 'taken-over')).status).toBe(400);
    expect((await server.operator.latestMail(user.email))?.link).toBeUndefined();
    expect((await server.signIn(user.email, 'changed-in-the-app')).uid).toBe(user.uid);
  });
});

describe('reset links at rest', () => {
  it('are never stored: the outbox, the database files and a backup hold no working link', async () => {
    const user = await server.createUser();
    const link = await resetLink(user.email);
    const token = new URL(link).searchParams.get('oob') ?? '';
    expect((await server.operator.latestMail(user.email))?.body).toContain(link);

    const backup = join(server.dataDir, 'copy.db');
    await server.operator.backup(backup);
    for (const file of [
      backup,
      join(server.dataDir, DATABASE_FILE),
      `${join(server.dataDir, DATABASE_FILE)}-wal`,
    ]) {
      expect((await readFile(file)).includes(token), file).toBe(false);
    }
    const copy = new Database(backup, { readonly: true });
    const stored = copy.prepare('SELECT body, link FROM mail_outbox').all() as {
      body: string;
      link: string | null;
    }[];
    copy.close();
    expect(stored.some((mail) => mail.link !== null || mail.body.includes('oob='))).toBe(false);

    // Once used, the operator is shown no link either.
    expect((await submit(link, 'a new password')).status).toBe(200);
    expect((await server.operator.latestMail(user.email))?.link).toBeUndefined();
  });

  it('leave the operator no link once expired', async () => {
    const user = await server.createUser();
    await resetLink(user.email);
    clock.advance(60 * 60 * 1000 + 1);
    expect((await server.operator.latestMail(user.email))?.link).toBeUndefined();
  });

  it('are made in a folder and files only the owner may read, also an existing folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessaryn-modes-'));
    const data = join(dir, 'data');
    await mkdir(data, { mode: 0o755 });
    await chmod(data, 0o755);
    const own = await startTestServer({ dataDir: data });
    try {
      await own.createUser();
      expect((await stat(data)).mode & 0o777).toBe(0o700);
      for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
        expect((await stat(join(data, file))).mode & 0o777, file).toBe(0o600);
      }
    } finally {
      await own.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  it('end 24 hours after the sign-in, closing their live socket', async () => {
    const user = await server.createUser();
    const live = await LiveTestClient.signedIn(server.url, user.token);
    clock.advance(24 * 60 * 60 * 1000 - 1000);
    expect(
      (await server.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token })).status,
    ).toBe(200);
    clock.advance(1000);
    expect(
      (await server.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token })).status,
    ).toBe(401);
    expect(await live.next()).toEqual({ type: 'closed', code: 4001 });
    expect((await server.signIn(user.email, user.password)).uid).toBe(user.uid);
  });
});
