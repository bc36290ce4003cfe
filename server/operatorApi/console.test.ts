// Who gets into the operator console, and how: the key for a session cookie, wrong keys
// limited, writes only with the session's token, only from this machine and the console's own
// page, sessions that end, and the pages' own headers.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ACTOR, CONSOLE_API, CONSOLE_TOKEN_HEADER } from '../../protocol/consoleApi.ts';
import type { AuditEntry } from '../../protocol/operatorApi.ts';
import { DEFAULT_RATE_LIMITS } from '../auth/failureLimiter.ts';
import { manualClock } from '../clock.ts';
import { startTestServer, type TestServer } from '../testing.testkit.ts';
import { operatorKeyOf, postKey, signInConsole } from './console.testkit.ts';

/**
 * Shared by the server and the tests, so limits and sessions run out exactly when a test advances
 * it, and expiry times can be compared to the millisecond.
 */
const clock = manualClock();
let server: TestServer;
let appDir: string;

beforeAll(async () => {
  // A small built site: the two pages differ in their titles, which is how the tests below tell
  // which one was served.
  appDir = await mkdtemp(join(tmpdir(), 'tessaryn-console-pages-'));
  await mkdir(join(appDir, 'operator', 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
  await writeFile(join(appDir, 'operator', 'index.html'), '<!doctype html><title>Console</title>');
  await writeFile(join(appDir, 'operator', 'assets', 'console-AbCd1234.js'), 'export {};');
  // Only the sign-in limit is changed, to 3 failures a minute for each address; the other limits
  // keep their defaults.
  server = await startTestServer({
    clock,
    appDir,
    // X-Forwarded-For stands in for a caller on another machine.
    trustProxy: true,
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      signInFailuresPerAddress: { limit: 3, windowMs: 60_000 },
    },
  });
});

// The server closes before the directory it serves from is removed. The `?.` covers a start that
// failed, so cleanup does not hide the first error.
afterAll(async () => {
  await server?.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Different 127.0.0.x addresses count as separate callers for the limiter yet are all loopback, so
 * they are not refused as other machines.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });

describe('signing in to the console', () => {
  it('refuses a wrong key, then limits the address, whose right key waits too', async () => {
    const key = await operatorKeyOf(server);
    const address = from('127.0.0.9');
    // Uses up the three failures allowed; each still gets the plain 401, and no cookie is set.
    for (let i = 0; i < 3; i++) {
      const wrong = await postKey(server, `${key}x`, address);
      expect(wrong.status).toBe(401);
      expect(((await wrong.json()) as { error: { message: string } }).error.message).toMatch(
        /not the operator key/,
      );
      expect(wrong.headers.get('set-cookie')).toBeNull();
    }
    // With the limit reached, a wrong and a right key get the same 429 and the same body, so the
    // answer does not tell whether a guess was correct.
    for (const attempt of [`${key}x`, key]) {
      const limited = await postKey(server, attempt, address);
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await limited.json()).toEqual({
        error: {
          code: 'too-many-requests',
          message:
            'Access has been blocked for a while because of too many attempts. Try again later.',
        },
      });
    }
    // Another address is not held up by this one's guesses.
    expect((await postKey(server, key, from('127.0.0.10'))).status).toBe(200);
    // One millisecond past the 60,000 ms window, the first address may sign in again.
    clock.advance(60_001);
    expect((await postKey(server, key, address)).status).toBe(200);
  });

  // The second row claims https through the proxy header, which the server believes because it
  // runs with trustProxy. Secure must be absent over plain http, where a browser may refuse to
  // store such a cookie.
  it.each([
    ['over http', {}, false],
    ['over https (behind a proxy)', { 'X-Forwarded-Proto': 'https' }, true],
  ])(
    'sets an HttpOnly, SameSite=Strict cookie for /operator, 8 hours, %s',
    async (_n, headers, secure) => {
      const response = await postKey(server, await operatorKeyOf(server), headers);
      const cookie = response.headers.get('set-cookie') ?? '';
      const [pair = '', ...flags] = cookie.split(';').map((part) => part.trim());
      // 43 base64url characters are what 32 bytes encode to without padding; the CSRF token below
      // has the same form.
      expect(pair).toMatch(/^tessaryn_console=[A-Za-z0-9_-]{43}$/);
      expect(flags).toEqual(
        expect.arrayContaining(['Path=/operator', 'Max-Age=28800', 'HttpOnly', 'SameSite=Strict']),
      );
      expect(flags.includes('Secure')).toBe(secure);
      const session = (await response.json()) as { csrfToken: string; expiresAt: number };
      expect(session.csrfToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The same 8 hours as the cookie's Max-Age of 28800 seconds, here in milliseconds, so the
      // browser and the server end the session together.
      expect(session.expiresAt).toBe(clock.now() + 8 * 60 * 60 * 1000);
      expect(response.headers.get('cache-control')).toBe('no-store');
    },
  );

  it('recovers the session on reload, signs out, and ends the session after 8 hours', async () => {
    const console1 = await signInConsole(server);
    // Asking for the session gives back the same token rather than a new one, so a reloaded page
    // can go on writing with it.
    const again = await console1.call<{ csrfToken: string; engine: string }>('GET', '/session');
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ csrfToken: console1.session.csrfToken, engine: 'local' });

    const out = await console1.call('DELETE', '/session');
    expect(out.status).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the cookie; the path has to match the
    // one it was set with, or the old cookie would stay.
    expect(out.headers.get('set-cookie')).toMatch(/^tessaryn_console=; Path=\/operator; Max-Age=0/);
    expect((await console1.call('GET', '/queue')).status).toBe(401);

    const console2 = await signInConsole(server);
    // Checks both sides of the limit: the session still works 1 ms before its 8 hours are up and
    // is over exactly at that moment, with no extra millisecond. The request made just before the
    // end does not extend it.
    clock.advance(8 * 60 * 60 * 1000 - 1);
    expect((await console2.call('GET', '/queue')).status).toBe(200);
    clock.advance(1);
    const ended = await console2.call<{ error: { code: string; message: string } }>(
      'GET',
      '/queue',
    );
    expect(ended.status).toBe(401);
    expect(ended.body.error.message).toMatch(/session has ended.*sign in again/);
    // Asking for the session again does not revive one that has ended.
    expect((await console2.call('GET', '/session')).status).toBe(401);
  });

  // These requests carry no cookie at all. `%61` is an encoded "a", so that path names the same
  // route as /operator/api/queue; a sign-in check on the raw text of the path would miss it.
  it('answers every path but the sign-in only to a signed-in console', async () => {
    for (const [method, path] of [
      ['GET', `${CONSOLE_API}/session`],
      ['GET', `${CONSOLE_API}/queue`],
      ['GET', `${CONSOLE_API}/users`],
      ['GET', `${CONSOLE_API}/audit`],
      ['POST', `${CONSOLE_API}/backup`],
      // Addresses the router reads as the same routes.
      ['GET', '/operator/%61pi/queue'],
      ['GET', '/operator/./api/users'],
    ] as const) {
      const response = await fetch(`${server.url}${path}`, { method });
      expect(response.status, path).toBe(401);
      expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(
        /Not signed in.*operator key/,
      );
    }
  });
});

describe('writes from the console', () => {
  it('refuses a write without the session token, or with another, and writes nothing', async () => {
    const user = await server.createUser();
    const mine = await signInConsole(server);
    const other = await signInConsole(server);
    // Taken after the user and both sessions exist, so the comparison at the end can change only
    // through one of the refused writes.
    const before = await server.operator.audit(1);
    // The last value is a valid token of another live session: a token counts only together with
    // the session it was issued for.
    for (const token of [null, '', 'not-the-token', other.session.csrfToken]) {
      const refused = await mine.call<{ error: { code: string; message: string } }>(
        'POST',
        '/credit',
        { json: { email: user.email, field: 'btc', value: 5 }, token },
      );
      expect(refused.status).toBe(403);
      expect(refused.body.error.message).toMatch(/x-console-token/);
    }
    // The token alone, without the cookie, is no session either.
    const tokenOnly = await fetch(`${server.url}${CONSOLE_API}/credit`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        [CONSOLE_TOKEN_HEADER]: mine.session.csrfToken,
      },
      body: JSON.stringify({ email: user.email, field: 'btc', value: 5 }),
    });
    // 401 here against 403 above: without the cookie there is no session at all, while with it the
    // session is known but the write is not allowed.
    expect(tokenOnly.status).toBe(401);
    expect((await server.operator.getDocument('users', user.uid)).data?.btc).toBeUndefined();
    expect(await server.operator.audit(1)).toEqual(before);

    // The same credit with the session's own token goes through, which shows that the refusals
    // above came from the token and not from the request. The audit entry names the console as the
    // actor, not the CLI.
    const done = await mine.call('POST', '/credit', {
      json: { email: user.email, field: 'btc', value: 5 },
    });
    expect(done.status).toBe(200);
    const [entry] = await server.operator.audit(1);
    expect(entry).toMatchObject<Partial<AuditEntry>>({ act: 'credit', actor: CONSOLE_ACTOR });
  });

  // Each row breaks one thing: the value is text instead of a number, a key is unknown, a status
  // is unknown, or the collection is not one that is settled.
  it.each([
    ['a body of the wrong shape', '/credit', { email: 'x@example.com', field: 'btc', value: '5' }],
    ['an unknown field', '/approve', { email: 'x@example.com', extra: 1 }],
    [
      'a status the app does not know',
      '/settle',
      { collection: 'transactions', id: 'a', status: 'Done' },
    ],
    [
      'a collection that is not settled',
      '/settle',
      { collection: 'banks', id: 'a', status: 'Completed' },
    ],
  ])('refuses %s with 400 and writes nothing', async (_name, path, json) => {
    const caller = await signInConsole(server);
    // Read after signing in, so nothing the sign-in does can affect the comparison below.
    const before = await server.operator.audit(1);
    const answer = await caller.call<{ error: { code: string; message: string } }>('POST', path, {
      json,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
    expect(answer.body.error.message).not.toBe('');
    expect(await server.operator.audit(1)).toEqual(before);
  });
});

describe('where the console may be used from', () => {
  it('refuses a page of another origin, for the sign-in too', async () => {
    const key = await operatorKeyOf(server);
    // The key is right, so the refusal rests on the Origin header alone, and no cookie may be
    // handed out with it.
    const foreign = await postKey(server, key, { Origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('set-cookie')).toBeNull();
    expect(((await foreign.json()) as { error: { message: string } }).error.message).toMatch(
      /only from its own page/,
    );
    expect((await postKey(server, key, { Origin: server.url })).status).toBe(200);

    const caller = await signInConsole(server);
    // Signed in and only reading, yet still refused: the origin check covers reads as well as
    // writes.
    const read = await caller.call('GET', '/queue', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(read.status).toBe(403);
  });

  it('refuses a page whose host name is not loopback, though it resolves here', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The request connects to the test server's real address while sending the foreign name as
      // its Host header.
      const request = httpRequest(`${server.url}/operator/`, {
        headers: { Host: `rebound.example:${server.port}` },
      });
      request.on('response', (response) => {
        // Discards the body so the response can end and its socket is released; only the status is
        // needed.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(403);
  });

  it('refuses callers on other machines unless origins are named', async () => {
    const key = await operatorKeyOf(server);
    // The key is right here too, so it is the caller's address that gets the 403; the message
    // names the setting that would allow it.
    const remote = await postKey(server, key, from('203.0.113.7'));
    expect(remote.status).toBe(403);
    expect(((await remote.json()) as { error: { message: string } }).error.message).toMatch(
      /TESSARYN_OPERATOR_ORIGINS/,
    );
    // The page itself is withheld from other machines, not just the sign-in and the API.
    expect((await fetch(`${server.url}/operator/`, { headers: from('203.0.113.7') })).status).toBe(
      403,
    );

    // Allowed origins are given when a server starts, so this case needs a second server, which
    // has its own operator key.
    const named = await startTestServer({
      trustProxy: true,
      operatorOrigins: ['https://desk.example'],
    });
    try {
      const namedKey = await operatorKeyOf(named);
      // Both requests come from the same remote address and differ only in Origin, so it is the
      // named origin that lets the first one in.
      const desk = { ...from('203.0.113.7'), Origin: 'https://desk.example' };
      expect((await postKey(named, namedKey, desk)).status).toBe(200);
      const stranger = { ...from('203.0.113.7'), Origin: 'https://evil.example' };
      expect((await postKey(named, namedKey, stranger)).status).toBe(403);
    } finally {
      // Closed even when an expectation above fails, so the extra server does not outlive the
      // test.
      await named.close();
    }
  });
});

describe("the console's pages", () => {
  const page = (path: string) => fetch(`${server.url}${path}`);

  it('serves its page at /operator/ and for its own routes, with strict headers', async () => {
    // The last two paths match no file on disk: they are routes inside the console's page, so a
    // reload there has to return that page.
    for (const path of ['/operator/', '/operator', '/operator/queue', '/operator/users/abc']) {
      const response = await page(path);
      expect(response.status, path).toBe(200);
      expect(await response.text(), path).toContain('<title>Console</title>');
      // The page must be revalidated each time so that a new build is picked up, while the asset
      // below, with a build-specific name, may be cached for good.
      expect(response.headers.get('cache-control'), path).toBe('no-cache');
      // The fallback to an empty string makes a missing header fail the checks below as a plain
      // mismatch.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const asset = await page('/operator/assets/console-AbCd1234.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Returning the page for a missing script would give the browser HTML with status 200 in place
  // of code. The API call is made signed in, since otherwise the answer would be 401 before the
  // route was looked up.
  it('answers 404 for a missing asset or API path, not the page', async () => {
    const asset = await page('/operator/assets/gone-AbCd1234.js');
    const caller = await signInConsole(server);
    const api = await caller.call('GET', '/nothing');
    for (const response of [asset, api]) expect(response.status).toBe(404);
    expect(await asset.text()).not.toContain('<title>');
    expect(api.body).toEqual({ error: { code: 'not-found', message: 'No such endpoint' } });
  });

  // A path outside /operator with no file of its own falls back to the app's index.html, not the
  // console's.
  it("keeps the app's own page for the app's addresses", async () => {
    const app = await page('/wallets');
    expect(await app.text()).toContain('<title>App</title>');
  });
});
