// Password reset: the mail in the outbox, the page behind its link, one use, one hour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../clock.ts';
import { LiveTestClient } from '../live/liveTestClient.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

/**
 * The server and the tests share this clock, so time advanced in one test stays advanced for the
 * tests after it.
 */
const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ clock });
});

afterAll(async () => {
  // The optional call covers a failed start, where server is still undefined and a second error
  // would hide the first.
  await server?.close();
});

/**
 * The request is answered before the mail is made, because PasswordResets.request defers that work
 * with setImmediate; the link is therefore read from the outbox in a separate call.
 */
async function requestReset(email: string): Promise<string> {
  const answer = await server.api('POST', '/v1/auth/reset', { json: { email } });
  expect(answer).toEqual({ status: 200, body: {} });
  const mail = await server.operator.latestMail(email);
  if (mail?.link === undefined) throw new Error('No reset mail in the outbox');
  expect(mail.body).toContain(mail.link);
  return mail.link;
}

const submit = (oob: string, password: string, repeat = password) =>
  fetch(`${server.url}/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oob, password, repeat }).toString(),
  });

const oobOf = (link: string): string => new URL(link).searchParams.get('oob') ?? '';

describe('password reset', () => {
  let user: TestUser;

  beforeAll(async () => {
    // The tests of this block share this user and run in order: the first changes the password,
    // and the expiry test signs in with the changed one. The apostrophe gives the page something
    // to escape.
    user = await server.createUser({ email: "o'neil@example.com", password: 'old-password' });
  });

  it('mails a link whose page sets a new password once, ending every session', async () => {
    // Opened before the reset, so that this connection can witness its session being ended.
    const live = await LiveTestClient.signedIn(server.url, user.token);
    // The capitals differ from the stored address; checkedEmail lowers them before the lookup, so
    // the account is still found.
    const link = await requestReset("O'Neil@example.com");
    expect(link.startsWith(`${server.url}/reset?oob=`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('cache-control')).toBe('no-store');
    const html = await page.text();
    expect(html).toContain('o&#39;neil@example.com');
    expect(html).not.toContain("o'neil");

    // Five characters, one below MIN_PASSWORD_LENGTH.
    const tooShort = await submit(oobOf(link), '12345');
    expect(tooShort.status).toBe(400);
    expect(await tooShort.text()).toContain('at least 6 characters');
    // The two fields must agree on the server too, not only in the page.
    for (const repeat of ['new-passwort', '']) {
      const mismatch = await submit(oobOf(link), 'new-password', repeat);
      expect(mismatch.status).toBe(400);
      expect(await mismatch.text()).toContain('The two passwords do not match.');
    }
    // The refused submissions left used_at null, so the link still opens.
    expect((await fetch(link)).status).toBe(200);

    const done = await submit(oobOf(link), 'new-password');
    expect(done.status).toBe(200);
    const changed = await done.text();
    expect(changed).toContain('Password changed');
    expect(changed).toContain('<a class="app" href="/">Open Tessaryn</a>');

    // The reset hands the ended sessions to announceEnded once its transaction has committed.
    expect(await live.next()).toEqual({ type: 'closed', code: 4001 });
    // A reset spares no session, whereas updatePassword keeps the one that asked for the change.
    expect(
      (await server.api('GET', `/v1/docs/users/${user.uid}`, { token: user.token })).status,
    ).toBe(401);
    expect((await server.signIn(user.email, 'new-password')).uid).toBe(user.uid);
    const old = await server.api('POST', '/v1/auth/signin', {
      json: { email: user.email, password: 'old-password' },
    });
    expect(old.status).toBe(400);

    const again = await submit(oobOf(link), 'third-password');
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('already been used');
    expect((await fetch(link)).status).toBe(400);
  });

  it('expires a link after one hour', async () => {
    const fresh = await requestReset(user.email);
    // A token is good while expires_at > now. At 3,599,999 ms one millisecond is left; at
    // 3,600,000 the two are equal and the link is refused.
    clock.advance(60 * 60 * 1000 - 1);
    expect((await fetch(fresh)).status).toBe(200);
    clock.advance(1);
    expect((await fetch(fresh)).status).toBe(400);
    expect((await submit(oobOf(fresh), 'late-password')).status).toBe(400);
    // The old password still working shows that the late submission changed nothing.
    expect((await server.signIn(user.email, 'new-password')).uid).toBe(user.uid);
  });

  it('answers the same for an address without an account, and mails nothing', async () => {
    const answer = await server.api('POST', '/v1/auth/reset', {
      json: { email: 'ghost@example.com' },
    });
    expect(answer).toEqual({ status: 200, body: {} });
    // The mailing step returns before it creates a token when the lookup finds no account.
    expect(await server.operator.latestMail('ghost@example.com')).toBeNull();
  });

  it('shows nothing of a forged token back', async () => {
    // Echoed unescaped, the quote and bracket would close an attribute and start a script element.
    const forged = '"><script>alert(1)</script>';
    const page = await fetch(`${server.url}/reset?oob=${encodeURIComponent(forged)}`);
    expect(page.status).toBe(400);
    expect(await page.text()).not.toContain('<script>');
  });
});

describe('the origin of mailed links', () => {
  it('comes from TESSARYN_PUBLIC_ORIGIN when the caller names none, as under npm start', async () => {
    const saved = process.env.TESSARYN_PUBLIC_ORIGIN;
    process.env.TESSARYN_PUBLIC_ORIGIN = 'https://wallet.example.com/';
    // The variable is restored as soon as the start settles, even on failure, so other tests don't
    // inherit it.
    const proxied = await startTestServer().finally(() => {
      // Assigning undefined to an environment variable would store the string "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.TESSARYN_PUBLIC_ORIGIN;
      else process.env.TESSARYN_PUBLIC_ORIGIN = saved;
    });
    try {
      const { email } = await proxied.createUser();
      await proxied.api('POST', '/v1/auth/reset', { json: { email } });
      const mail = await proxied.operator.latestMail(email);
      // The configured origin ends in a slash, yet the link must have just one before reset.
      expect(mail?.link).toMatch(/^https:\/\/wallet\.example\.com\/reset\?oob=/);
    } finally {
      await proxied.close();
    }
  });
});
