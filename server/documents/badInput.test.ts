// Malformed, mistyped, oversized and misaddressed requests: each gets a clear error and
// leaves the database exactly as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseContents } from '../store/inspect.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser();
});

afterAll(async () => {
  await server?.close();
});

interface BadRequest {
  name: string;
  method: string;
  path: string | (() => string);
  body?: string | (() => string);
  /** An Authorization header in place of the user's bearer token. */
  authorization?: string;
  contentType?: string;
  signedIn?: boolean;
  status: number;
  code: string;
}

const big = (bytes: number): string => JSON.stringify({ data: { blob: 'x'.repeat(bytes) } });
const ownDoc = () => `/v1/docs/users/${user.uid}`;

const cases: BadRequest[] = [
  {
    name: 'malformed JSON',
    method: 'PATCH',
    path: ownDoc,
    body: '{"data": {',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'JSON declared, body empty',
    method: 'PUT',
    path: '/v1/docs/banks/b1',
    body: '',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a body that is not JSON at all',
    method: 'POST',
    path: '/v1/docs/banks',
    body: 'data=1',
    contentType: 'text/plain',
    status: 415,
    code: 'invalid-argument',
  },
  {
    name: 'data that is an array',
    method: 'POST',
    path: '/v1/docs/banks',
    body: '{"data":[1,2]}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data that is a string',
    method: 'PATCH',
    path: ownDoc,
    body: '{"data":"fullName"}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'no data at all',
    method: 'PATCH',
    path: ownDoc,
    body: '{}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'unknown envelope fields',
    method: 'PATCH',
    path: ownDoc,
    body: '{"data":{"fullName":"x"},"merge":true}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a malformed timestamp',
    method: 'PATCH',
    path: ownDoc,
    body: '{"data":{"fullName":{"$timestamp":{"seconds":"1"}}}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a marker with extra keys',
    method: 'PATCH',
    path: ownDoc,
    body: '{"data":{"fullName":{"$serverTimestamp":true,"x":1}}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an empty field name',
    method: 'PATCH',
    path: ownDoc,
    body: '{"data":{"":"x"}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'nesting past 20 levels',
    method: 'PATCH',
    path: ownDoc,
    body: `{"data":{"fullName":${'['.repeat(25)}${']'.repeat(25)}}}`,
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a prototype-polluting key',
    method: 'PATCH',
    path: ownDoc,
    body: '{"data":{"__proto__":{"approved":"x"}}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a body over 1 MiB and its envelope',
    method: 'PATCH',
    path: ownDoc,
    body: () => big(1024 * 1024 + 16 * 1024 + 10),
    status: 413,
    code: 'invalid-argument',
  },
  {
    name: 'an unknown collection',
    method: 'PUT',
    path: '/v1/docs/secrets/x',
    body: '{"data":{"a":1}}',
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'an unknown collection to add to',
    method: 'POST',
    path: '/v1/docs/admins',
    body: '{"data":{"a":1}}',
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'an id that is too long',
    method: 'PUT',
    path: `/v1/docs/banks/${'a'.repeat(129)}`,
    body: '{"data":{"a":1}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an id with a dot',
    method: 'PUT',
    path: '/v1/docs/banks/a.b',
    body: '{"data":{"a":1}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an id with an encoded slash',
    method: 'PUT',
    path: '/v1/docs/banks/a%2Fb',
    body: '{"data":{"a":1}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a sub-collection path',
    method: 'PUT',
    path: () => `/v1/docs/users/${user.uid}/private/x`,
    body: '{"data":{"a":1}}',
    status: 404,
    code: 'not-found',
  },
  {
    name: 'a query on an unknown collection',
    method: 'POST',
    path: '/v1/query',
    body: '{"collection":"secrets","where":[{"field":"userId","value":"x"}]}',
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'a query without filters',
    method: 'POST',
    path: '/v1/query',
    body: '{"collection":"banks","where":[]}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a query with three filters',
    method: 'POST',
    path: '/v1/query',
    body: '{"collection":"banks","where":[{"field":"a","value":1},{"field":"b","value":1},{"field":"c","value":1}]}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a query filter on a map value',
    method: 'POST',
    path: '/v1/query',
    body: '{"collection":"banks","where":[{"field":"userId","value":{"a":1}}]}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'a query with a bad direction',
    method: 'POST',
    path: '/v1/query',
    body: '{"collection":"banks","where":[{"field":"userId","value":"x"}],"orderBy":{"field":"date","direction":"up"}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'sign-up with a number password',
    method: 'POST',
    path: '/v1/auth/signup',
    body: '{"email":"new@example.com","password":123456}',
    signedIn: false,
    status: 400,
    code: 'auth/argument-error',
  },
  {
    name: 'sign-up with malformed JSON',
    method: 'POST',
    path: '/v1/auth/signup',
    body: '{"email":',
    signedIn: false,
    status: 400,
    code: 'auth/argument-error',
  },
  {
    name: 'sign-in with a body over 1 MiB',
    method: 'POST',
    path: '/v1/auth/signin',
    body: () => JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(1024 * 1024 + 1) }),
    signedIn: false,
    status: 413,
    code: 'auth/argument-error',
  },
  {
    name: 'an unknown endpoint',
    method: 'GET',
    path: '/v1/nothing',
    status: 404,
    code: 'not-found',
  },
  {
    name: 'a malformed Authorization header',
    method: 'GET',
    path: ownDoc,
    authorization: 'Basic abc',
    status: 401,
    code: 'unauthenticated',
  },
];

describe('bad input', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = databaseContents(server.dataDir);
    const headers: Record<string, string> = {};
    if (c.signedIn !== false) headers.Authorization = c.authorization ?? `Bearer ${user.token}`;
    if (c.body !== undefined) headers['Content-Type'] = c.contentType ?? 'application/json';
    const path = typeof c.path === 'function' ? c.path() : c.path;
    const body = typeof c.body === 'function' ? c.body() : c.body;
    const response = await fetch(`${server.url}${path}`, { method: c.method, headers, body });
    const answer = (await response.json()) as { error: { code: string; message: string } };
    expect({ status: response.status, code: answer.error.code }).toEqual({
      status: c.status,
      code: c.code,
    });
    expect(answer.error.message.length).toBeGreaterThan(0);
    expect(databaseContents(server.dataDir)).toEqual(before);
  });

  it('refuses a document larger than 1 MiB, and long texts from clients, writing nothing', async () => {
    const before = databaseContents(server.dataDir);
    const refused = await server.api('PATCH', ownDoc(), {
      token: user.token,
      json: { data: { fullName: 'x'.repeat(600 * 1024) } },
    });
    expect(refused).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect(databaseContents(server.dataDir)).toEqual(before);

    // Only the operator writes long texts, and not past the limit of a document.
    const base = { ...(await server.operator.getDocument('users', user.uid)).data, fullName: '' };
    const room = 1024 * 1024 - 15 - Buffer.byteLength(JSON.stringify(base));
    await server.operator.putDocument('users', user.uid, { ...base, fullName: 'x'.repeat(room) });
    const full = databaseContents(server.dataDir);
    await expect(server.operator.credit(user.email, 'btc', 123456789.123456)).rejects.toMatchObject(
      { code: 'invalid-argument' },
    );
    expect(databaseContents(server.dataDir)).toEqual(full);
  });
});
