/// <reference types="node" />
// Paged lists on the real local back end, through the local adapter, in pages of four: the
// older pages read once from the last document's cursor, the live first page following inserts,
// status changes and deletes without losing or repeating an entry; and the ledger's day headings
// over the joined pages.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import {
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../../server/testing.testkit';
import { createLocalBackend, type LocalBackend } from '../../platform/backend/local/localBackend';
import { ledgerItems } from '../../ui/ledger/ledgerItems';
import { tabRow } from './transactionRows';
import { PagedQuery, type PagedState } from '../pagedQuery';
import { myTransactions } from '../transactions';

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

const HOUR = 3_600_000;

/** Entry `name` of the user at `when`, written as the operator does. */
async function entry(user: TestUser, name: string, when: Date, status = 'Completed') {
  await server.operator.putDocument('transactions', `${user.uid}-${name}`, {
    userId: user.uid,
    coin: 'btc',
    sender: name,
    coinAmount: '1.0',
    status,
    transactionType: 'Deposit',
    date: format(when, 'yyyy-MM-dd HH:mm:ss.SSS'),
  });
}

/** A paged query of the user's ledger, its states as they come. */
async function open(user: TestUser, live: boolean) {
  await client.accounts.signIn(user.email, user.password);
  const paged = new PagedQuery(client.documents, myTransactions(user.uid), {
    live,
    pageSize: 4,
  });
  const stop = paged.subscribe(() => undefined);
  const shown = () => {
    const state: PagedState = paged.state();
    return state.kind === 'snapshot' ? state.docs.map((doc) => doc.get('sender')) : state.kind;
  };
  const settled = async (expected: unknown[]) => {
    await expect.poll(shown, { timeout: 5000 }).toEqual(expected);
    await expect.poll(() => paged.state().kind === 'snapshot' && !snapshot().loading).toBe(true);
  };
  const snapshot = () => {
    const state = paged.state();
    if (state.kind !== 'snapshot') throw new Error(`no snapshot: ${state.kind}`);
    return state;
  };
  return { paged, stop, settled, snapshot };
}

describe('a paged ledger', () => {
  it('reads the older pages from the last entry shown, once each, and ends', async () => {
    const user = await server.createUser();
    const start = new Date(2026, 4, 12, 20);
    for (let index = 0; index < 10; index += 1) {
      await entry(user, `e${index}`, new Date(start.getTime() - index * HOUR));
    }
    const { paged, stop, settled, snapshot } = await open(user, false);
    await settled(['e0', 'e1', 'e2', 'e3']);
    expect(snapshot().done).toBe(false);
    paged.loadMore();
    // A second ask while one is on its way reads nothing more.
    paged.loadMore();
    await settled(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
    paged.loadMore();
    await settled(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9']);
    expect(snapshot().done).toBe(true);
    stop();
  });

  it('follows the live first page: a new entry, a status, a delete; each entry once', async () => {
    const user = await server.createUser();
    const start = new Date(2026, 4, 12, 20);
    for (let index = 1; index <= 9; index += 1) {
      await entry(user, `e${index}`, new Date(start.getTime() - index * HOUR));
    }
    const { paged, stop, settled, snapshot } = await open(user, true);
    await settled(['e1', 'e2', 'e3', 'e4']);
    paged.loadMore();
    await settled(['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8']);

    // Newer than all: e4 leaves the first page and stays shown before the older pages.
    await entry(user, 'e0', start, 'Pending');
    await settled(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8']);
    await entry(user, 'e0', start, 'Completed');
    await expect.poll(() => snapshot().docs[0]?.get('status')).toBe('Completed');

    // A delete in the first page brings e4 back into it: still once.
    await server.operator.deleteDocument('transactions', `${user.uid}-e2`);
    await settled(['e0', 'e1', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8']);
    expect(snapshot().done).toBe(false);
    paged.loadMore();
    await settled(['e0', 'e1', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9']);
    expect(snapshot().done).toBe(true);
    stop();
  });

  it('gives a day split over two pages one heading', async () => {
    const user = await server.createUser();
    // Two today, five yesterday, one the day before: pages of four end inside yesterday.
    const now = new Date(2026, 4, 12, 20);
    const times = [19, 18, -1, -2, -3, -4, -5, -25].map((hour) => new Date(2026, 4, 12, hour));
    for (const [index, when] of times.entries()) await entry(user, `e${index}`, when);
    const { paged, stop, settled, snapshot } = await open(user, false);
    await settled(['e0', 'e1', 'e2', 'e3']);
    paged.loadMore();
    await settled(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
    const rows = snapshot().docs.map((doc) => tabRow(doc.id, doc.data() ?? {}));
    const lines = ledgerItems(rows, now).map((item) =>
      item.kind === 'heading' ? item.label : item.row.sender,
    );
    expect(lines).toEqual([
      'Today',
      'e0',
      'e1',
      'Yesterday',
      'e2',
      'e3',
      'e4',
      'e5',
      'e6',
      '10-5-2026',
      'e7',
    ]);
    stop();
  });
});
