import { describe, expect, it } from 'vitest';
import { documentSnapshot, type DocumentData } from '../../platform/backend/port';
import { StatusMemory, noticeText } from './statusNotices';

const docs = (entries: Record<string, string | undefined>) =>
  Object.entries(entries).map(([id, status]) =>
    documentSnapshot(id, status === undefined ? {} : { status }),
  );

describe('which status changes are news', () => {
  it('stays quiet on the first result and on new documents, speaks on a changed status', () => {
    const memory = new StatusMemory();
    expect(memory.next(docs({ a: 'Completed', b: 'Pending' }))).toEqual([]);
    // The user's own new request.
    expect(memory.next(docs({ a: 'Completed', b: 'Pending', c: 'Pending' }))).toEqual([]);
    const changed = memory.next(docs({ a: 'Completed', b: 'Declined', c: 'Pending' }));
    expect(changed.map((doc) => doc.id)).toEqual(['b']);
    // Compared with the last status seen, not the first.
    expect(memory.next(docs({ a: 'Completed', b: 'Declined', c: 'Pending' }))).toEqual([]);
    expect(memory.next(docs({ a: 'Completed', b: 'Completed' })).map((doc) => doc.id)).toEqual([
      'b',
    ]);
  });

  it('ignores a deleted document coming back as new, and a status removed', () => {
    const memory = new StatusMemory();
    memory.next(docs({ a: 'Pending' }));
    memory.next(docs({}));
    expect(memory.next(docs({ a: 'Completed' }))).toEqual([]);
    expect(memory.next(docs({ a: undefined }))).toEqual([]);
  });
});

describe('the notice', () => {
  it.each<['transactions' | 'withdrawals', DocumentData, string]>([
    [
      'withdrawals',
      { amount: 150, cryptoType: 'Bitcoin', status: 'Completed' },
      'Withdrawal of $ 150.0 of BITCOIN: Completed',
    ],
    [
      'transactions',
      { coinAmount: '0.5', coin: 'btc', transactionType: 'Send', status: 'Completed' },
      'Send of 0.5 BTC: Completed',
    ],
    [
      'transactions',
      { coinAmount: 2, coin: 'dogeCoin', transactionType: 'Send', status: 'Freeze' },
      'Send of 2.0 DOGECOIN: Freeze',
    ],
    [
      'transactions',
      { coinAmount: 'x', coin: 'eth', transactionType: 'Receive', status: 'Completed' },
      'Receive of 0.0 ETH: Completed',
    ],
  ])('%s %j', (collection, data, text) => {
    expect(noticeText(collection, documentSnapshot('id', data))).toBe(text);
  });
});
