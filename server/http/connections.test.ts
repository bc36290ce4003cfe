// Connections that cost the server without asking anything: bodies and headers that never
// finish, and too many sockets from one address; behind a proxy, the limits see the
// client's own address.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../auth/failureLimiter.ts';
import { startTestServer, type TestServer } from '../testing.testkit.ts';
import { trustProxyFrom } from './connections.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    limits: { requestTimeoutMs: 600, headersTimeoutMs: 400, connectionsPerClient: 5 },
  });
});

afterAll(async () => {
  await server?.close();
});

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with what the server said once it has closed the connection. */
function endOf(socket: Socket): Promise<string> {
  let said = '';
  socket.on('data', (chunk) => (said += chunk.toString()));
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(said)));
}

describe('connections', () => {
  it('ends a request whose body or headers never finish', async () => {
    const body = await open();
    const bodyEnd = endOf(body);
    body.write(
      'PUT /v1/docs/banks/b1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"data":',
    );
    const headers = await open();
    const headersEnd = endOf(headers);
    headers.write('GET /v1/docs/users/x HTTP/1.1\r\nHost: x\r\n');
    const silent = await open();
    const silentEnd = endOf(silent);
    // Closed, with a 408 or without a word: either way the server holds nothing.
    for (const said of await Promise.all([bodyEnd, headersEnd, silentEnd])) {
      expect(said === '' || said.startsWith('HTTP/1.1 408')).toBe(true);
    }
  });

  it('refuses connections beyond the number one address may hold', async () => {
    const held = await Promise.all([1, 2, 3, 4, 5].map(open));
    const extra = await open();
    expect(await endOf(extra)).toBe('');
    // Closing one makes room again.
    held[0]?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await open();
    next.write('GET /v1/docs/users/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await endOf(next)).toMatch(/^HTTP\/1\.1 403/);
    for (const socket of held) socket.destroy();
  });
});

describe('behind a reverse proxy', () => {
  it.each([
    ['unset', undefined, false],
    ['false', 'false', false],
    ['a number of hops', '1', 'function'],
    ['true', 'true', true],
    ['addresses', '127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads TESSARYN_TRUST_PROXY %s', (_name, raw, expected) => {
    const trust = trustProxyFrom(raw);
    if (expected === 'function') {
      expect(typeof trust).toBe('function');
      expect((trust as (address: string, hop: number) => boolean)('10.0.0.1', 0)).toBe(true);
      expect((trust as (address: string, hop: number) => boolean)('10.0.0.1', 1)).toBe(false);
    } else {
      expect(trust).toBe(expected);
    }
  });

  it.each([
    ['trusted', '127.0.0.1', 400],
    ['not trusted', false, 429],
  ] as const)(
    'limits sign-ins by the forwarded address when the proxy is %s',
    async (_name, trustProxy, otherClient) => {
      const proxied = await startTestServer({
        trustProxy,
        rateLimits: {
          ...DEFAULT_RATE_LIMITS,
          signInFailuresPerClient: { limit: 2, windowMs: 60_000 },
        },
      });
      try {
        const signIn = async (forwardedFor: string, n: number) =>
          (
            await fetch(`${proxied.url}/v1/auth/signin`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
              body: JSON.stringify({ email: `nobody${n}@example.com`, password: 'wrong-guess' }),
            })
          ).status;
        expect([await signIn('203.0.113.7', 1), await signIn('203.0.113.7', 2)]).toEqual([
          400, 400,
        ]);
        expect(await signIn('203.0.113.7', 3)).toBe(429);
        expect(await signIn('198.51.100.9', 4)).toBe(otherClient);
      } finally {
        await proxied.close();
      }
    },
  );
});
