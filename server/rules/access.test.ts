// Plays the shared access-case table against the local back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessCases,
  accessWorld,
  clientClockOffsetMs,
  fileAccessCases,
  fileWorld,
  placeActors,
  specialNumber,
  type AccessActor,
  type AccessCase,
} from '../../protocol/access-cases.ts';
import {
  COLLECTIONS,
  type WireData,
  type WireDocument,
  type WireValue,
} from '../../protocol/wire.ts';
import { LiveTestClient, type Received } from '../live/liveTestClient.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { timestampFromMillis } from '../values/wireData.ts';

let server: TestServer;
const users = new Map<AccessActor, TestUser>();
let worldDirty = true;

function place(value: WireValue): WireValue {
  if (typeof value === 'string') {
    const offset = clientClockOffsetMs(value);
    if (offset !== undefined) return timestampFromMillis(Date.now() + offset);
    return specialNumber(value) ?? placeActors(value, uidOf);
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(place);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, place(item)]));
}

function uidOf(actor: string): string {
  const user = users.get(actor as AccessActor);
  if (!user) throw new Error(`No actor ${actor}`);
  return user.uid;
}

async function snapshot(): Promise<Record<string, WireDocument[]>> {
  const entries = await Promise.all(
    COLLECTIONS.map(async (name) => [name, await server.operator.listDocuments(name)] as const),
  );
  return Object.fromEntries(entries);
}

async function restoreWorld(): Promise<void> {
  const wanted = new Set(accessWorld.documents.map((doc) => `${doc.collection}/${place(doc.id)}`));
  for (const [collection, docs] of Object.entries(await snapshot())) {
    for (const doc of docs) {
      if (!wanted.has(`${collection}/${doc.id}`)) {
        await server.operator.deleteDocument(collection as (typeof COLLECTIONS)[number], doc.id);
      }
    }
  }
  for (const doc of accessWorld.documents) {
    await server.operator.putDocument(
      doc.collection as (typeof COLLECTIONS)[number],
      place(doc.id) as string,
      place(doc.data) as WireData,
    );
  }
}

/** Whether the case sends a number that JSON has no spelling for. */
function hasSpecialNumber(value: WireValue | undefined): boolean {
  if (typeof value === 'string') return specialNumber(value) !== undefined;
  if (value === null || typeof value !== 'object') return false;
  return Object.values(value).some(hasSpecialNumber);
}

/** JSON, with the infinities spelt as numbers too large for a double, and NaN as is. */
function bodyText(body: unknown): string {
  const spellings: string[] = [];
  const marked = JSON.stringify(body, (_key, value: unknown) => {
    if (typeof value !== 'number' || Number.isFinite(value)) return value;
    spellings.push(Number.isNaN(value) ? 'NaN' : value > 0 ? '1e999' : '-1e999');
    return `#non-finite-${spellings.length - 1}#`;
  });
  return marked.replace(/"#non-finite-([0-9]+)#"/g, (_all, index: string) => {
    return spellings[Number(index)] ?? 'null';
  });
}

interface Outcome {
  allowed: boolean;
  code?: string;
  exists?: boolean;
  count?: number;
}

function fromHttp(status: number, body: unknown): Outcome {
  if (status === 200) {
    const answer = body as { data?: unknown; docs?: unknown[] };
    return {
      allowed: true,
      exists: answer.data !== undefined,
      ...(answer.docs ? { count: answer.docs.length } : {}),
    };
  }
  return { allowed: false, code: (body as { error: { code: string } }).error.code };
}

function fromLive(message: Received): Outcome {
  if (message.type === 'doc') return { allowed: true, exists: message.doc.data !== undefined };
  if (message.type === 'query') return { allowed: true, count: message.docs.length };
  if (message.type === 'error') return { allowed: false, code: message.code };
  if (message.type === 'closed') return { allowed: false, code: 'unauthenticated' };
  throw new Error(`Unexpected live message ${JSON.stringify(message)}`);
}

async function watch(test: AccessCase, token: string | undefined): Promise<Outcome> {
  const client = token
    ? await LiveTestClient.signedIn(server.url, token)
    : new LiveTestClient(server.url);
  try {
    await client.opened;
    if (test.op === 'watch') {
      client.send({
        type: 'watchDoc',
        sub: 'w',
        collection: test.collection,
        id: place(test.id ?? ''),
      });
    } else {
      const query = place({ collection: test.collection, ...test.query } as WireValue);
      client.send({ type: 'watchQuery', sub: 'w', query });
    }
    return fromLive(await client.next());
  } finally {
    client.close();
  }
}

async function play(test: AccessCase): Promise<Outcome> {
  const token = test.as === 'anonymous' ? undefined : users.get(test.as)?.token;
  const id = encodeURIComponent(place(test.id ?? '') as string);
  const json = test.data === undefined ? undefined : { data: place(test.data) };
  const path = `/v1/docs/${test.collection}`;
  const call = async (method: string, to: string, body?: unknown) => {
    const answer = await fetch(`${server.url}${to}`, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: bodyText(body) }),
    });
    const text = await answer.text();
    return fromHttp(answer.status, text === '' ? undefined : (JSON.parse(text) as unknown));
  };
  switch (test.op) {
    case 'get':
      return call('GET', `${path}/${id}`);
    case 'set':
      return call('PUT', `${path}/${id}`, json);
    case 'update':
      return call('PATCH', `${path}/${id}`, json);
    case 'add':
      return call('POST', path, json);
    case 'delete':
      return call('DELETE', `${path}/${id}`);
    case 'query':
      return call(
        'POST',
        '/v1/query',
        place({ collection: test.collection, ...test.query } as WireValue),
      );
    case 'watch':
    case 'watchQuery':
      return watch(test, token);
  }
}

const WRITES = new Set(['set', 'update', 'add', 'delete']);

beforeAll(async () => {
  server = await startTestServer();
  for (const actor of accessWorld.accounts) {
    users.set(actor, await server.createUser({ withDocument: false }));
  }
});

afterAll(async () => {
  await server?.close();
});

describe('access rules on the local back end', () => {
  it.each(
    accessCases.map(
      (test) => [`${test.as} ${test.op} ${test.collection}: ${test.name}`, test] as const,
    ),
  )('%s', async (_title, test) => {
    if (worldDirty) {
      await restoreWorld();
      worldDirty = false;
    }
    const isWrite = WRITES.has(test.op);
    const before = isWrite ? await snapshot() : undefined;
    const outcome = await play(test);

    if (!test.allowed) {
      // Numbers JSON cannot carry never reach the rules: the wire check refuses the body.
      const expectedCode =
        test.as === 'anonymous' && test.op.startsWith('watch')
          ? 'unauthenticated'
          : hasSpecialNumber(test.data)
            ? 'invalid-argument'
            : 'permission-denied';
      expect(outcome).toEqual({ allowed: false, code: expectedCode });
      if (before) expect(await snapshot()).toEqual(before);
      return;
    }
    expect(outcome.allowed, JSON.stringify(outcome)).toBe(true);
    if (test.exists !== undefined) expect(outcome.exists).toBe(test.exists);
    if (test.count !== undefined) expect(outcome.count).toBe(test.count);
    if (isWrite) worldDirty = true;
  });
});

const placePath = (path: string) =>
  path.replace(/\$([ABUN])/g, (_all, actor: string) => uidOf(actor));

describe('file access rules on the local back end', () => {
  beforeAll(async () => {
    for (const file of fileWorld) {
      await server.operator.putFile(
        placePath(file.path),
        new Uint8Array([1, 2, 3]),
        file.contentType,
      );
    }
  });

  const fileUrl = (path: string, token: string | undefined) =>
    server.api<{ url?: string }>('GET', `/v1/file-url?path=${encodeURIComponent(path)}`, {
      ...(token ? { token } : {}),
    });

  it.each(fileAccessCases.map((test) => [`${test.as} ${test.op}: ${test.name}`, test] as const))(
    '%s',
    async (_title, test) => {
      const token = test.as === 'anonymous' ? undefined : users.get(test.as)?.token;
      const path = placePath(test.path);
      if (test.op === 'fileUrl') {
        const { status, body } = await fileUrl(path, token);
        expect(status === 200, JSON.stringify(body)).toBe(test.allowed);
        return;
      }
      const before = (await fileUrl(path, users.get('A')?.token)).body.url;
      const answer = await fetch(`${server.url}/v1/files/${path}`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'image/png',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: new Blob([new Uint8Array([9])]),
      });
      expect(answer.status === 200).toBe(test.allowed);
      if (!test.allowed) expect((await fileUrl(path, users.get('A')?.token)).body.url).toBe(before);
    },
  );
});

describe('the picture address the app stores', () => {
  // A tiny PNG: the upload route keeps only real pictures.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  it('is the download address the back end gives for the upload, which the rules take', async () => {
    const owner = await server.createUser();
    const path = `profileImages/${owner.uid}.jpg`;
    const upload = await fetch(`${server.url}/v1/files/${path}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${owner.token}` },
      body: new Blob([PNG]),
    });
    expect(upload.status).toBe(200);
    const { body } = await server.api<{ url: string }>(
      'GET',
      `/v1/file-url?path=${encodeURIComponent(path)}`,
      { token: owner.token },
    );
    expect(new URL(body.url).protocol).toBe('http:');
    const save = (user: TestUser, url: string) =>
      server.api('PATCH', `/v1/docs/users/${user.uid}`, {
        token: user.token,
        json: { data: { profileImageUrl: url } },
      });
    expect((await save(owner, body.url)).status).toBe(200);
    // The address names its owner: another user may not store it as theirs.
    const other = await server.createUser();
    expect((await save(other, body.url)).status).toBe(403);
    expect((await save(other, body.url.replace(owner.uid, other.uid))).status).toBe(200);
  });
});
