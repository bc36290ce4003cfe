// A batch of operator writes lands whole, in one transaction, or not at all: one bad
// document, a repeated id or too many documents refuse the batch and write nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH_DOCUMENTS, OPERATOR_AUTH_SCHEME } from '../../protocol/operatorApi.ts';
import { readOperatorKey } from '../../protocol/operatorClient.ts';
import type { WireData } from '../../protocol/wire.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';

let server: TestServer;
let user: TestUser;
let key: string;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser();
  // The raw requests in postBatch need the key itself; the server's own operator client is used
  // for the rest.
  key = await readOperatorKey(server.operatorKeyFile);
});

afterAll(async () => {
  await server?.close();
});

/**
 * A valid document; the index only makes amounts and senders differ. The timestamp is a marker
 * that the server replaces with its own time during the write.
 */
const entry = (index: number, userId = 'nobody'): WireData => ({
  userId,
  coin: 'btc',
  coinAmount: String(index + 1),
  transactionType: 'Deposit',
  sender: `s${index}`,
  status: 'Completed',
  date: '2026-01-02 03:04:05.678',
  timestamp: { $serverTimestamp: true },
});

/**
 * Posts with plain fetch so that a malformed body reaches the server exactly as the test wrote it.
 */
async function postBatch(collection: string, body: unknown): Promise<number> {
  const response = await fetch(`${server.url}/v1/operator/docs/${collection}`, {
    method: 'POST',
    headers: {
      Authorization: `${OPERATOR_AUTH_SCHEME} ${key}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // Reads the body to its end, though only the status matters, so the connection is freed for the
  // next request.
  await response.arrayBuffer();
  return response.status;
}

/**
 * The tests share one server and one collection, so each looks only at ids with its own prefix.
 */
async function ids(prefix: string): Promise<string[]> {
  const docs = await server.operator.listDocuments('transactions');
  return docs.map((doc) => doc.id).filter((id) => id.startsWith(prefix));
}

describe('operator batch writes', () => {
  // Ids are padded to four digits so that their text order is also their number order; unpadded,
  // many-10 would sort before many-9 and the comparison with the listing would fail.
  it('writes 1,200 documents in batches the user then reads page by page', async () => {
    const documents = Array.from({ length: 1_200 }, (_, index) => ({
      id: `many-${String(index).padStart(4, '0')}`,
      data: entry(index, user.uid),
    }));
    await server.operator.putDocuments('transactions', documents);
    expect(await ids('many-')).toEqual(documents.map((doc) => doc.id));
    const page = await server.api<{ docs: { id: string; data: WireData }[] }>('POST', '/v1/query', {
      token: user.token,
      json: {
        collection: 'transactions',
        where: [{ field: 'userId', value: user.uid }],
        limit: 3,
      },
    });
    expect(page.status).toBe(200);
    expect(page.body.docs).toHaveLength(3);
    // The server-time marker was resolved inside the write, as for a single put.
    expect(page.body.docs[0]?.data.timestamp).toMatchObject({ $timestamp: expect.anything() });
  });

  // In the rows with a bad value, a bad id or a repeated id, a valid document comes first. If
  // documents were written one by one until the first error, bad-1, bad-3 or bad-5 would remain
  // and show up in the check.
  it.each([
    [
      'a document with a bad value',
      [
        { id: 'bad-1', data: entry(1) },
        {
          id: 'bad-2',
          data: { userId: 'nobody', coinAmount: '1', date: { $timestamp: { seconds: 'noon' } } },
        },
      ],
    ],
    [
      'a bad id',
      [
        { id: 'bad-3', data: entry(3) },
        { id: 'a/b', data: entry(4) },
      ],
    ],
    [
      'an id named twice',
      [
        { id: 'bad-5', data: entry(5) },
        { id: 'bad-5', data: entry(6) },
      ],
    ],
    [
      'an unknown field beside the documents',
      { documents: [{ id: 'bad-7', data: entry(7) }], extra: 1 },
    ],
    ['no documents', []],
    [
      `more than ${MAX_BATCH_DOCUMENTS} documents`,
      Array.from({ length: MAX_BATCH_DOCUMENTS + 1 }, (_, index) => ({
        id: `bad-many-${index}`,
        data: entry(index),
      })),
    ],
  ])('refuses %s and writes nothing', async (_name, batch) => {
    // Arrays are wrapped as the documents of a body; the one row that is already an object goes
    // out unchanged, so it can carry the extra key.
    const body = Array.isArray(batch) ? { documents: batch } : batch;
    expect(await postBatch('transactions', body)).toBe(400);
    expect(await ids('bad-')).toEqual([]);
  });

  // The document itself is a valid one, so the 400 comes from the collection's name.
  it('refuses a collection that does not exist', async () => {
    expect(await postBatch('secrets', { documents: [{ id: 'x', data: entry(0) }] })).toBe(400);
  });
});
