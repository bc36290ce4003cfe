// Bodies are judged by their size and nesting before they are parsed: a megabyte of nested
// arrays sent without an account costs a scan of its text, never a parsed tree.
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OPERATOR_AUTH_SCHEME } from '../../protocol/operatorApi.ts';
import { readOperatorKey } from '../../protocol/operatorClient.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { MAX_DEPTH } from '../values/wireData.ts';
import {
  AUTH_BODY_BYTES,
  DOCUMENT_BODY_BYTES,
  QUERY_BODY_BYTES,
  OPERATOR_BODY_BYTES,
  nestsDeeperThan,
} from './bodyScan.ts';

let server: TestServer;
let user: TestUser;
let operatorKey: string;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser();
  operatorKey = await readOperatorKey(server.operatorKeyFile);
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** `levels` arrays one inside the other, around a 1. */
const arrays = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
/** A document field nested `levels` deep, as the stored document counts it. */
const deepField = (levels: number) => `{"data":{"fullName":${arrays(levels)}}}`;

async function send(
  method: string,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; code?: string; message?: string }> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const answer = (await response.json()) as { error?: { code: string; message: string } };
  return { status: response.status, code: answer.error?.code, message: answer.error?.message };
}

describe('the nesting scan', () => {
  it.each([
    ['flat', '{"a":1,"b":"x"}', 1, false],
    ['exactly at the limit', arrays(20), 20, false],
    ['one over', arrays(21), 20, true],
    ['maps and arrays mixed', '{"a":[{"b":[1]}]}', 3, true],
    ['brackets inside strings', `{"a":"${'['.repeat(50)}"}`, 1, false],
    ['an escaped quote inside a string', `{"a":"\\"[[[[","b":1}`, 1, false],
    ['an escaped backslash ending a string', `{"a":"\\\\","b":[[1]]}`, 2, true],
    ['escaped quotes and backslashes in a row', `{"a":"\\\\\\"[[[\\\\","b":[[1]]}`, 3, false],
    ['text of many characters', `{"a":"${'é'.repeat(1000)}[","b":[1]}`, 2, false],
    // Not JSON: the parser stops at the first "]", before any level is built.
    ['closers before openers', ']]]]][[[[[', 3, false],
  ])('%s', (_name, text, max, deeper) => {
    expect(nestsDeeperThan(Buffer.from(text), max)).toBe(deeper);
  });
});

describe('bodies checked before parsing', () => {
  it('refuses a megabyte of nested arrays without an account, without parsing it', async () => {
    const levels = 500_000;
    const body = deepField(levels);
    expect(body.length).toBeGreaterThan(1_000_000);
    const parse = vi.spyOn(JSON, 'parse');
    for (const path of ['/v1/docs/users', '/v1/docs/users/someone', '/v1/auth/signup']) {
      const method = path === '/v1/docs/users/someone' ? 'PUT' : 'POST';
      const answer = await send(method, path, path === '/v1/auth/signup' ? arrays(30) : body);
      expect(answer.status, path).toBe(400);
      expect(answer.message).toMatch(/nests deeper than \d+ levels/);
    }
    const big = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > 1000);
    expect(big).toEqual([]);
  });

  it.each([
    ['auth', 'POST', '/v1/auth/signin', AUTH_BODY_BYTES, 'auth/argument-error'],
    ['a document write', 'POST', '/v1/docs/banks', DOCUMENT_BODY_BYTES, 'invalid-argument'],
    ['a document write', 'PATCH', '/v1/docs/users/u1', DOCUMENT_BODY_BYTES, 'invalid-argument'],
    ['a query', 'POST', '/v1/query', QUERY_BODY_BYTES, 'invalid-argument'],
    ['the operator', 'POST', '/v1/operator/ledger', OPERATOR_BODY_BYTES, 'invalid-argument'],
    ['an unknown endpoint', 'POST', '/v1/nothing', AUTH_BODY_BYTES, 'invalid-argument'],
  ])('limits the body of %s (%s %s) to its size', async (_what, method, path, limit, code) => {
    const padded = (bytes: number) => `{"pad":"${'x'.repeat(bytes - 10)}"}`;
    expect(padded(limit).length).toBe(limit);
    const headers: Record<string, string> = path.startsWith('/v1/operator/')
      ? { Authorization: `${OPERATOR_AUTH_SCHEME} ${operatorKey}` }
      : {};
    const over = await send(method, path, padded(limit + 1), headers);
    expect(over).toMatchObject({ status: 413, code });
    expect(over.message).toMatch(/^The request body is larger than the [\d.]+ [KM]iB/);
    // At the limit the body is read, then judged by what it says.
    const at = await send(method, path, padded(limit), headers);
    expect(at.status).not.toBe(413);
  });

  it('refuses a declared size over the limit before the body is sent', async () => {
    const socket = connect(server.port, '127.0.0.1');
    const said = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\n')) resolve(text);
      });
    });
    socket.write(
      'POST /v1/auth/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${AUTH_BODY_BYTES + 1}\r\n\r\n`,
    );
    expect(await said).toMatch(/^HTTP\/1\.1 413/);
    socket.destroy();
  });

  it('takes documents as deep and as large as they may be stored', async () => {
    const id = 'deepest';
    // Twenty levels inside a field are stored; one more is refused by the document check.
    const stored = await send('PUT', `/v1/operator/docs/banks/${id}`, deepField(MAX_DEPTH), {
      Authorization: `${OPERATOR_AUTH_SCHEME} ${operatorKey}`,
    });
    expect(stored.status).toBe(200);
    const deeper = await send('PUT', `/v1/operator/docs/banks/${id}`, deepField(MAX_DEPTH + 1), {
      Authorization: `${OPERATOR_AUTH_SCHEME} ${operatorKey}`,
    });
    expect(deeper).toMatchObject({ status: 400, message: expect.stringMatching(/nest/) });

    const large = await server.operator.putDocument('banks', 'large', {
      userId: user.uid,
      bankName: 'x'.repeat(1_000_000),
    });
    expect(large).toBeUndefined();
    const read = await server.operator.getDocument('banks', 'large');
    expect(read.data?.bankName).toHaveLength(1_000_000);
  });
});
