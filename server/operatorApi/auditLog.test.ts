// What a user's deletes may add to the audit log: each entry keeps at most 4 KiB of the
// document (the rest as a digest of the whole), and its bytes come out of a quota of the
// user's, so the log grows no faster than that allows.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../protocol/wire.ts';
import { manualClock } from '../clock.ts';
import { databaseContents } from '../store/inspect.testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../testing.testkit.ts';
import { MAX_KEPT_BYTES, OMITTED_FIELD, keptData, type Omitted } from './auditLog.ts';

/**
 * Measures UTF-8 bytes of the JSON, the same measure keptData holds against MAX_KEPT_BYTES.
 */
const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Every field here counts as plain, the timestamp included, because isWireTimestamp makes it a
 * scalar. So all seven are placed before any map or array, and together they are far below 4096
 * bytes.
 */
const withdrawalFields = {
  bankAccountId: 'b1',
  cryptoType: 'Bitcoin',
  amount: 150,
  status: 'Completed',
  userId: 'u1',
  date: '2026-03-01T10:00:00.000',
  timestamp: { $timestamp: { seconds: 1_772_000_000, nanoseconds: 0 } },
};

describe('the data an entry keeps', () => {
  // Each row gives the data and the keys expected to survive, in order. In the last row the digest
  // takes 116 bytes and one byte is spare, leaving 3979. The twenty short fields cost 375, leaving
  // 3604. Long fields cost 508 (f1 to f9) or 509 (from f11), so seven fit, up to f13, and 46 bytes
  // remain; hence `i < 14`.
  it.each<[string, WireData, string[]]>([
    ['small data, whole', withdrawalFields, Object.keys(withdrawalFields)],
    [
      'plain fields before a large one',
      { ...withdrawalFields, note: 'n'.repeat(100_000) },
      Object.keys(withdrawalFields),
    ],
    [
      'small maps and arrays after plain fields, large ones left out',
      { ...withdrawalFields, tags: ['a', 'b'], history: Array.from({ length: 2000 }, (_, i) => i) },
      [...Object.keys(withdrawalFields), 'tags'],
    ],
    [
      'the small among many plain fields, in their own order',
      Object.fromEntries(
        Array.from({ length: 40 }, (_, i) => [`f${i}`, 'x'.repeat(i % 2 === 0 ? 10 : 500)]),
      ),
      Array.from({ length: 40 }, (_, i) => `f${i}`).filter((_, i) => i % 2 === 0 || i < 14),
    ],
  ])('%s', (_name, data, kept) => {
    const entry = keptData(data);
    expect(bytesOf(entry)).toBeLessThanOrEqual(MAX_KEPT_BYTES);
    const keys = Object.keys(entry).filter((key) => key !== OMITTED_FIELD);
    expect(keys).toEqual(kept);
    for (const key of keys) expect(entry[key]).toEqual(data[key]);
    if (bytesOf(data) <= MAX_KEPT_BYTES) {
      // Data that fits comes back as the very same object, with no digest added, so identity is
      // checked and not just equality.
      expect(entry).toBe(data);
    } else {
      const json = JSON.stringify(data);
      // The digest describes the whole data, not the part left out: its length and hash are taken
      // over the full JSON, in the data's own key order.
      expect(entry[OMITTED_FIELD]).toEqual({
        fields: Object.keys(data).length - kept.length,
        bytes: Buffer.byteLength(json),
        sha256: sha256(json),
      } satisfies Omitted);
    }
  });

  // keptData skips a field called OMITTED_FIELD because the digest is written under that key at
  // the end and would replace it. Here that field and `big` are both left out, so the count is 2.
  it('leaves out a field of the data named like its digest, counting it', () => {
    const entry = keptData({ a: 1, [OMITTED_FIELD]: 'forged', big: 'x'.repeat(5000) });
    expect(entry).toMatchObject({ a: 1, [OMITTED_FIELD]: { fields: 2 } });
  });
});

describe("a user's deletes in the log", () => {
  const clock = manualClock();
  // Room for two entries of the largest kind.
  const BURST = 9 * 1024;
  // The clock is manual, so the quota refills only when a test advances it. At this rate an entry
  // of about 4 KiB needs roughly 41 seconds of refill.
  const PER_SECOND = 100;
  let server: TestServer;
  let user: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    server = await startTestServer({
      clock,
      limits: { auditBytesBurst: BURST, auditBytesPerSecond: PER_SECOND },
    });
    [user, other] = await Promise.all([server.createUser(), server.createUser()]);
  });

  afterAll(async () => {
    await server?.close();
  });

  // Creates the document through the client API as its owner, so that the same user may delete it
  // later; the status is checked here so a failed setup shows at once.
  const addBank = async (name: string, owner = user): Promise<string> => {
    const answer = await server.api<{ id: string }>('POST', '/v1/docs/banks', {
      token: owner.token,
      json: { data: { bankName: name, accountNumber: '1', accountName: 'A', userId: owner.uid } },
    });
    expect(answer.status).toBe(200);
    return answer.body.id;
  };
  const remove = (collection: string, id: string, owner = user) =>
    server.api<{ error?: { code: string } }>('DELETE', `/v1/docs/${collection}/${id}`, {
      token: owner.token,
    });
  // Drops the acts of the operator and of the other user. The order stays newest first, which the
  // growth test relies on when it slices.
  const logged = async () =>
    (await server.operator.audit(10_000)).filter((entry) => entry.actor === `user:${user.uid}`);

  it('keep a settled withdrawal in the operator’s list when its data was cut', async () => {
    const bankId = await addBank('First Bank');
    const id = 'settled';
    // The operator may store what a client cannot: a field far over what an entry keeps.
    await server.operator.putDocument('withdrawals', id, {
      ...withdrawalFields,
      bankAccountId: bankId,
      userId: user.uid,
      bankName: 'First Bank',
      accountName: 'Ada',
      accountNumber: '12',
      memo: 'm'.repeat(200_000),
    });
    expect((await remove('withdrawals', id)).status).toBe(200);
    const [entry] = (await logged()).filter((e) => e.target === `withdrawals/${id}`);
    expect(bytesOf(entry?.detail)).toBeLessThanOrEqual(MAX_KEPT_BYTES);
    // Only the 200,000-character memo is too large for the room left, so every other field is kept
    // and the count is 1.
    expect(entry?.detail).toMatchObject({ [OMITTED_FIELD]: { fields: 1 } });
    // The document is gone by now, so these figures can only come from the plain fields its log
    // entry kept.
    const listed = (await server.operator.requests(user.email)).find((r) => r.id === id);
    expect(listed).toMatchObject({
      type: 'Withdrawal',
      coin: 'Bitcoin',
      amount: 150,
      status: 'Completed',
      date: '2026-03-01T10:00:00.000',
      deletedAt: expect.any(Number),
    });
  });

  it('are refused once their bytes are spent, undoing the delete, until time refills them', async () => {
    // The tests share one user and one clock. An hour at 100 bytes a second is far more than
    // BURST, so this test starts with a full quota whatever ran before.
    clock.advance(3_600_000);
    const notes = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`n${i}`, 'x'.repeat(900)]),
    );
    // The ten notes cost 908 bytes each, over 9000 in all, so the data is cut and each entry ends
    // up close to the 4096 limit.
    const big = { ...withdrawalFields, userId: user.uid, ...notes };
    // Each entry costs about 4 KiB: the third is refused.
    for (const id of ['w1', 'w2', 'w3']) await server.operator.putDocument('withdrawals', id, big);
    expect((await remove('withdrawals', 'w1')).status).toBe(200);
    expect((await remove('withdrawals', 'w2')).status).toBe(200);
    // Comparing the whole database before and after shows that the refused delete left neither a
    // missing document nor a log row behind.
    const before = databaseContents(server.dataDir);
    const refused = await remove('withdrawals', 'w3');
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    expect(databaseContents(server.dataDir)).toEqual(before);
    expect((await server.operator.getDocument('withdrawals', 'w3')).data).toBeDefined();

    // Small entries fit in what is left meanwhile, and another user has a quota of their own;
    // the big one waits for its refill.
    expect((await remove('banks', await addBank('Small'))).status).toBe(200);
    expect((await remove('banks', await addBank('Theirs', other), other)).status).toBe(200);
    // 45 seconds bring 4500 bytes, enough for one entry of this size even if the small delete had
    // used up everything left.
    clock.advance(45_000);
    expect((await remove('withdrawals', 'w3')).status).toBe(200);
  });

  it('grow the log no faster than the quota allows', async () => {
    clock.advance(3_600_000);
    // Entries from earlier tests are counted first so they can be cut off the tail of the list
    // below.
    const start = (await logged()).length;
    const notes = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`n${i}`, 'x'.repeat(900)]),
    );
    let deleted = 0;
    // A minute of deleting the largest entries there are, one a second.
    for (let second = 0; second < 60; second++) {
      const id = `g${second}`;
      await server.operator.putDocument('withdrawals', id, {
        ...withdrawalFields,
        userId: user.uid,
        ...notes,
      });
      // A refused delete leaves its document in place, and the next round uses a new id, so no
      // round depends on the one before. Time moves on after each attempt, refused or not.
      const answer = await remove('withdrawals', id);
      if (answer.status === 200) deleted += 1;
      else expect(answer.body.error?.code).toBe('resource-exhausted');
      clock.advance(1000);
    }
    const all = await logged();
    const entries = all.slice(0, all.length - start);
    // Leaves out the fixed 64 bytes that each entry is also charged, so the sum stays a little
    // under what the quota counted.
    const grown = entries.reduce(
      (sum, entry) => sum + bytesOf(entry.detail) + entry.target.length + entry.actor.length,
      0,
    );
    // One entry for each accepted delete and none for a refused one.
    expect(deleted).toBe(entries.length);
    expect(deleted).toBeGreaterThan(2);
    expect(deleted).toBeLessThan(60);
    // The bound is 9216 + 100 × 60 = 15,216 bytes: room for three entries of about 4 KiB but not
    // for four, which is why more than 2 and far fewer than 60 deletes succeed.
    expect(grown).toBeLessThanOrEqual(BURST + PER_SECOND * 60);
  });
});
