/// <reference types="node" />
// The account flows and a profile save with the local back end out of reach: the
// client's requests are sent to a closed port instead.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/testing.testkit';
import { createLocalBackend, type LocalBackend } from '../../platform/backend/local/localBackend';
import { fromWireData } from '../../platform/backend/local/wireValues';
import { unreachableServiceCases } from './unreachableContract.testkit';

let server: TestServer;
let closedPort = 0;
let cutPart: 'documents' | 'everything' | null = null;
const clients: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // A port that was free a moment ago and is closed now: connections are refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  clients.splice(0).forEach((client) => client.close());
  await server?.close();
});

/** Sends the request to the closed port while its part of the service is cut off. */
const cuttableFetch: typeof fetch = (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (
    cutPart === 'everything' ||
    (cutPart === 'documents' && url.pathname.startsWith('/v1/docs'))
  ) {
    url.port = String(closedPort);
  }
  return fetch(url, init);
};

describe('the local back end out of reach', () => {
  unreachableServiceCases({
    async newClient() {
      const client = createLocalBackend({ baseUrl: server.url, WebSocket, fetch: cuttableFetch });
      clients.push(client);
      return client;
    },
    async cut(part) {
      cutPart = part;
    },
    async restore() {
      cutPart = null;
    },
    async approveUser(user) {
      await server.operator.approve(user.email ?? '');
    },
    async readDocument(collection, id) {
      const doc = await server.operator.getDocument(collection, id);
      return doc.data === undefined ? undefined : fromWireData(doc.data);
    },
    failsWithinMs: 1_000,
  });
});
