/// <reference types="node" />
// Every view of a document on screen shares one watch of it: here two views of the user's
// document on the real local back end, counted at the port.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing.testkit';
import { createLocalBackend, type LocalBackend } from '../platform/backend/local/localBackend';
import type { Documents } from '../platform/backend/port';
import { readShared, watchShared } from './liveDocument';

let server: TestServer;
let client: LocalBackend;

beforeAll(async () => {
  server = await startTestServer();
  client = createLocalBackend({ baseUrl: server.url, WebSocket });
});

afterAll(async () => {
  client?.close();
  await server?.close();
});

/** The client's documents, with a count of the watches opened through them. */
function counted(documents: Documents): { documents: Documents; watches: () => number } {
  let watches = 0;
  const wrapped: Documents = Object.create(documents) as Documents;
  wrapped.watch = (...args) => {
    watches += 1;
    return documents.watch(...args);
  };
  return { documents: wrapped, watches: () => watches };
}

function until(check: () => boolean): Promise<void> {
  return expect.poll(check, { timeout: 5000 }).toBe(true);
}

describe('a shared live document', () => {
  it('opens one watch for two views, keeps it for the one left, and closes it with the last', async () => {
    const user = await server.createUser();
    await client.accounts.signIn(user.email, user.password);
    const { documents, watches } = counted(client.documents);
    const seen = { balance: 0, card: 0 };
    const balance = watchShared(documents, 'users', user.uid, () => (seen.balance += 1));
    const card = watchShared(documents, 'users', user.uid, () => (seen.card += 1));
    expect(watches()).toBe(1);
    await until(() => readShared('users', user.uid).kind === 'snapshot');
    expect(seen.balance).toBe(seen.card);

    // The view left on screen still follows the document.
    balance();
    await server.operator.credit(user.email, 'btcBal', 12.5);
    await until(() => {
      const state = readShared('users', user.uid);
      return state.kind === 'snapshot' && state.data?.btcBal === 12.5;
    });
    expect(watches()).toBe(1);

    card();
    expect(readShared('users', user.uid).kind).toBe('waiting');
    const again = watchShared(documents, 'users', user.uid, () => undefined);
    expect(watches()).toBe(2);
    again();
  });
});
