// The app's send request, built by the shared definition, against the local rules: accepted
// once its server-time marker is resolved. firebase/sendRequest.test.ts plays it on the
// Firestore emulator.
import { describe, expect, it } from 'vitest';
import { TRANSACTION_FIELDS } from '../../protocol/fields.ts';
import { sendRequestDocument } from '../../protocol/sendRequest.ts';
import type { WireData, WireTimestamp } from '../../protocol/wire.ts';
import { resolveMarkers } from '../values/wireData.ts';
import { canWrite } from './access.ts';

const NOW: WireTimestamp = { $timestamp: { seconds: 1767322800, nanoseconds: 42_000_000 } };
const APPROVED: WireData = { userId: 'uid-a', approved: 'verified' };

const request = sendRequestDocument({
  userId: 'uid-a',
  coin: 'btc',
  sender: 'bc1qdestination',
  coinAmount: '0.5',
  amount: '32061.75',
  networkFee: '3.7218000000000004',
  date: '2026-01-02 03:00:00.042',
  timestamp: { $serverTimestamp: true },
}) as WireData;

/** The write as the back end judges it: markers resolved to its time first. */
const write = (data: WireData) =>
  canWrite(
    'uid-a',
    'transactions',
    'new-id',
    undefined,
    resolveMarkers(data, NOW),
    NOW,
    () => APPROVED,
  );

describe('the send request document', () => {
  it('is accepted by the local rules, and only with all its fields', () => {
    expect(Object.keys(request)).toEqual([...TRANSACTION_FIELDS]);
    expect(write(request)).toBeNull();
    for (const field of TRANSACTION_FIELDS) {
      const { [field]: _left, ...without } = request;
      expect(write(without), field).not.toBeNull();
    }
  });

  it('takes the time of the write only: a clock a second or ten minutes off is refused', () => {
    const stamped = (seconds: number): WireData => ({
      ...request,
      timestamp: { $timestamp: { seconds, nanoseconds: 42_000_000 } },
    });
    expect(write(stamped(NOW.$timestamp.seconds))).toBeNull();
    expect(write(stamped(NOW.$timestamp.seconds - 1))).toBe(
      'timestamp must be the server time of the write',
    );
    expect(write(stamped(NOW.$timestamp.seconds - 600))).not.toBeNull();
  });
});
