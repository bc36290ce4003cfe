// The send request document: what the user asked for, as typed, with the status and type of
// a fresh send, in the rules' field order, the engine's time marker passed through untouched.
import { describe, expect, it } from 'vitest';
import { TRANSACTION_FIELDS } from './fields.ts';
import {
  SEND_REQUEST_STATUS,
  SEND_REQUEST_TYPE,
  sendRequestDocument,
  type SendRequestInput,
} from './sendRequest.ts';

const INPUT: SendRequestInput<{ $serverTimestamp: true }> = {
  userId: 'uid-a',
  coin: 'btc',
  sender: 'bc1qdestination',
  coinAmount: '0.5',
  amount: '32061.75',
  networkFee: '3.7218000000000004',
  date: '2026-01-02 03:00:00.042',
  timestamp: { $serverTimestamp: true },
};

describe('sendRequestDocument', () => {
  it.each<[string, Partial<SendRequestInput<unknown>>, Record<string, unknown>]>([
    [
      'a plain request',
      {},
      {
        userId: 'uid-a',
        coin: 'btc',
        sender: 'bc1qdestination',
        coinAmount: '0.5',
        amount: '32061.75',
        networkFee: '3.7218000000000004',
        status: 'Pending',
        transactionType: 'Send',
        date: '2026-01-02 03:00:00.042',
        timestamp: { $serverTimestamp: true },
      },
    ],
    [
      'amounts as typed: trailing zeros, many places, no rounding',
      { coinAmount: '0.10', amount: '1000000.00', networkFee: '0.000000000000000001' },
      { coinAmount: '0.10', amount: '1000000.00', networkFee: '0.000000000000000001' },
    ],
    [
      'the address exactly as typed, spaces and case kept',
      { sender: ' 0xAbC def ' },
      { sender: ' 0xAbC def ' },
    ],
    ['another coin', { coin: 'dogeCoin' }, { coin: 'dogeCoin', transactionType: 'Send' }],
    [
      "the engine's own time marker, whatever its type",
      { timestamp: 'SERVER_TIME' },
      { timestamp: 'SERVER_TIME' },
    ],
  ])('writes %s', (_case, changes, expected) => {
    expect(sendRequestDocument({ ...INPUT, ...changes })).toMatchObject(expected);
  });

  it("keeps the rules' field order, and a fresh send's status and type whatever is asked", () => {
    const document = sendRequestDocument(INPUT);
    expect(Object.keys(document)).toEqual([...TRANSACTION_FIELDS]);
    expect([document.status, document.transactionType]).toEqual([
      SEND_REQUEST_STATUS,
      SEND_REQUEST_TYPE,
    ]);
    // Members the input carries beside its own are not copied into the document.
    const wider = { ...INPUT, status: 'Completed', note: 'x' } as SendRequestInput<unknown>;
    expect(sendRequestDocument(wider)).toEqual(document);
  });

  it('passes the same marker object through, not a copy', () => {
    const marker = { $serverTimestamp: true } as const;
    expect(sendRequestDocument({ ...INPUT, timestamp: marker }).timestamp).toBe(marker);
  });
});
