// Who may do what to which document: one table of cases that every engine's runner
// (the local back end's, and one for the Firestore emulator) plays against its rules.
//
// Format
// - The table is pure data: no functions, values in the wire encoding of wire.ts
//   (timestamps as {$timestamp:{seconds,nanoseconds}}, the server-time marker as
//   {$serverTimestamp:true}).
// - Actors: A and B are approved accounts, U is an account whose `approved` is
//   "unverified", N has signed up but has no users document yet, `anonymous` is nobody
//   signed in. Their uids are not known in advance: the strings "$A", "$B", "$U" and
//   "$N", wherever they stand as a whole value (a document id, a field value, a filter
//   value), mean that actor's uid; inside a longer text too (`placeActors`), when no
//   letter or digit follows.
// - "$NOW" as a whole value is a timestamp of the device's clock when the case runs;
//   "$NOW-6m" and "$NOW+6m" are that many minutes before or after it
//   (`clientClockOffsetMs` reads them).
// - "$Infinity", "$-Infinity" and "$NaN" as a whole value are those numbers
//   (`specialNumber`). JSON has no spelling for them: the local back end's runner sends
//   1e999, -1e999 and NaN, which its JSON reading turns into the infinities or refuses, and
//   the wire check refuses before the rules are asked (invalid-argument). Firestore does
//   store them, so there its rules must refuse (permission-denied).
// - Before every case the runner restores `accessWorld` (accounts, then documents
//   written past the rules), so cases never depend on one another.
// - `op` is the client operation: get (read once), watch (live document), set (create or
//   overwrite), update (named fields of an existing document), add (generated id),
//   delete, query (once), watchQuery (live query). `id` names the document for get,
//   watch, set, update and delete; `data` is what set, update and add send; `query`
//   holds the filters for query and watchQuery (the collection is the case's).
// - `allowed: false` means the engine refuses with permission-denied and nothing is
//   written. `allowed: true` means it succeeds; for reads, `exists` (a document) or
//   `count` (a query's documents) say what comes back.
import type { WireData, WireValue } from './wire.ts';

export type AccessActor = 'A' | 'B' | 'U' | 'N' | 'anonymous';

export type AccessOperation =
  'get' | 'watch' | 'set' | 'update' | 'add' | 'delete' | 'query' | 'watchQuery';

export interface AccessQuery {
  where: { field: string; value: string | number | boolean }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export interface AccessCase {
  name: string;
  as: AccessActor;
  op: AccessOperation;
  collection: string;
  id?: string;
  data?: WireData;
  query?: AccessQuery;
  allowed: boolean;
  exists?: boolean;
  count?: number;
}

export interface AccessWorld {
  /** The actors that have an account (anonymous has none). */
  accounts: readonly Exclude<AccessActor, 'anonymous'>[];
  documents: readonly { collection: string; id: string; data: WireData }[];
}

const WHEN: WireValue = { $timestamp: { seconds: 1767322800, nanoseconds: 0 } };
const NOW: WireValue = { $serverTimestamp: true };

/** For "$NOW", "$NOW-4m", "$NOW+6m": the offset from the device clock; else undefined. */
export function clientClockOffsetMs(value: string): number | undefined {
  const match = /^\$NOW(?:([+-])([0-9]+)m)?$/.exec(value);
  if (match === null) return undefined;
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  return (match[1] === '-' ? -1 : 1) * minutes * 60 * 1000;
}

/** For "$Infinity", "$-Infinity" and "$NaN": that number; else undefined. */
export function specialNumber(value: string): number | undefined {
  if (value === '$Infinity') return Number.POSITIVE_INFINITY;
  if (value === '$-Infinity') return Number.NEGATIVE_INFINITY;
  if (value === '$NaN') return Number.NaN;
  return undefined;
}

/** A text with every actor placeholder ("$A", also inside it) replaced by that actor's uid. */
export function placeActors(text: string, uidOf: (actor: string) => string): string {
  return text.replace(/\$([ABUN])(?![A-Za-z0-9])/g, (_all, actor: string) => uidOf(actor));
}

/** Texts one character over the limit of typed fields, and exactly at it. */
const LONG = 'x'.repeat(201);
const LONGEST = 'x'.repeat(200);
/** Texts no store should keep: a NUL, a lone surrogate, the replacement character. */
const WITH_NUL = 'Ali\u0000ce';
const LONE_SURROGATE = 'Ali\uD800ce';
const REPLACEMENT = 'Ali\uFFFDce';
/** A character outside the basic plane is a proper pair, and welcome. */
const WITH_EMOJI = 'Alice \u{1F600}';
/** The download addresses of A's own picture, as the local back end and the Storage emulator give them. */
const OWN_FILE = 'http://127.0.0.1:8100/files/profileImages/$A.jpg?token=Zx9_-token';
const OWN_STORAGE =
  'http://127.0.0.1:9199/v0/b/demo-bucket.appspot.com/o/profileImages%2F$A.jpg?alt=media&token=6f1c2a9e-1b2c-4d3e-8f90-a1b2c3d4e5f6';

const USER_A: WireData = {
  userId: '$A',
  fullName: 'Alice Example',
  username: 'alice',
  email: 'alice@example.com',
  approved: 'verified',
  btc: 0.5,
  btcBal: 30000,
};
const USER_B: WireData = {
  userId: '$B',
  fullName: 'Bob Example',
  username: 'bob',
  email: 'bob@example.com',
  approved: 'verified',
};
const USER_U: WireData = { ...USER_B, userId: '$U', username: 'uma', approved: 'unverified' };
/** A correct sign-up document for N. */
const SIGN_UP_N: WireData = {
  userId: '$N',
  fullName: 'Nia Example',
  username: 'nia',
  email: 'nia@example.com',
  approved: 'unverified',
};

const TX_A: WireData = {
  userId: '$A',
  coin: 'btc',
  sender: 'bc1qexampleaddress',
  coinAmount: '0.1',
  amount: '6000.0',
  networkFee: '2.5',
  status: 'Pending',
  transactionType: 'Send',
  date: '2026-01-02 03:04:05.678',
  timestamp: WHEN,
};

const WD_A: WireData = {
  userId: '$A',
  bankAccountId: 'bankA',
  bankName: 'First Bank',
  accountName: 'Account Holder',
  accountNumber: '12345678',
  cryptoType: 'Bitcoin',
  amount: 0.1,
  status: 'Pending',
  date: '2026-01-02T03:04:05.678',
  timestamp: WHEN,
};
/** A correct new send request: stamped with the server time. */
const NEW_TX_A: WireData = { ...TX_A, timestamp: NOW };

/** A correct new withdrawal: stamped with the server time. */
const NEW_WD_A: WireData = { ...WD_A, timestamp: NOW };

const BANK_A: WireData = {
  bankName: 'First Bank',
  accountNumber: '12345678',
  accountName: 'Account Holder',
  userId: '$A',
};

const WALLET: WireData = {
  Bitcoin: { walletAddress: 'bc1qdepositaddress', image: 'https://example.com/btc.png' },
};

const OWN_A: AccessQuery = { where: [{ field: 'userId', value: '$A' }] };
const OWN_B: AccessQuery = { where: [{ field: 'userId', value: '$B' }] };
const OWN_U: AccessQuery = { where: [{ field: 'userId', value: '$U' }] };

export const accessWorld: AccessWorld = {
  accounts: ['A', 'B', 'U', 'N'],
  documents: [
    { collection: 'users', id: '$A', data: USER_A },
    { collection: 'users', id: '$B', data: USER_B },
    { collection: 'users', id: '$U', data: USER_U },
    { collection: 'transactions', id: 'txA', data: TX_A },
    { collection: 'transactions', id: 'txB', data: { ...TX_A, userId: '$B' } },
    { collection: 'transactions', id: 'txU', data: { ...TX_A, userId: '$U' } },
    { collection: 'withdrawals', id: 'wdA', data: WD_A },
    {
      collection: 'withdrawals',
      id: 'wdB',
      data: { ...WD_A, userId: '$B', bankAccountId: 'bankB' },
    },
    {
      collection: 'withdrawals',
      id: 'wdU',
      data: { ...WD_A, userId: '$U', bankAccountId: 'bankU' },
    },
    { collection: 'banks', id: 'bankA', data: BANK_A },
    { collection: 'banks', id: 'bankB', data: { ...BANK_A, userId: '$B' } },
    { collection: 'banks', id: 'bankU', data: { ...BANK_A, userId: '$U' } },
    { collection: 'userwallet', id: '$A', data: WALLET },
    { collection: 'userwallet', id: '$B', data: WALLET },
  ],
};

// One case a line: the table reads best unwrapped.
// prettier-ignore
export const accessCases: readonly AccessCase[] = [
  // ------------------------------------------------------------------ users: reads
  { name: 'reads own users document', as: 'A', op: 'get', collection: 'users', id: '$A', allowed: true, exists: true },
  { name: "reads another user's users document", as: 'B', op: 'get', collection: 'users', id: '$A', allowed: false },
  { name: 'unapproved reads own users document', as: 'U', op: 'get', collection: 'users', id: '$U', allowed: true, exists: true },
  { name: 'reads own missing users document', as: 'N', op: 'get', collection: 'users', id: '$N', allowed: true, exists: false },
  { name: 'anonymous reads a users document', as: 'anonymous', op: 'get', collection: 'users', id: '$A', allowed: false },
  { name: 'watches own users document', as: 'A', op: 'watch', collection: 'users', id: '$A', allowed: true, exists: true },
  { name: 'unapproved watches own users document', as: 'U', op: 'watch', collection: 'users', id: '$U', allowed: true, exists: true },
  { name: "watches another user's users document", as: 'A', op: 'watch', collection: 'users', id: '$B', allowed: false },
  { name: 'anonymous watches a users document', as: 'anonymous', op: 'watch', collection: 'users', id: '$A', allowed: false },
  { name: 'queries users', as: 'A', op: 'query', collection: 'users', query: OWN_A, allowed: false },
  { name: 'watches a users query', as: 'A', op: 'watchQuery', collection: 'users', query: OWN_A, allowed: false },

  // ------------------------------------------------------------------ users: sign-up
  { name: 'writes the sign-up document', as: 'N', op: 'set', collection: 'users', id: '$N', data: SIGN_UP_N, allowed: true },
  { name: 'sign-up document with an extra field', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, btc: 5 }, allowed: false },
  { name: 'sign-up document already approved', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, approved: 'verified' }, allowed: false },
  { name: 'sign-up document for another uid', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, userId: '$A' }, allowed: false },
  { name: 'sign-up document without a username', as: 'N', op: 'set', collection: 'users', id: '$N', data: { userId: '$N', fullName: 'Nia', email: 'nia@example.com', approved: 'unverified' }, allowed: false },
  { name: 'sign-up document with a number for a name', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, fullName: 7 }, allowed: false },
  { name: 'sign-up document with a number for the e-mail', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, email: 7 }, allowed: false },
  { name: 'sign-up document with a boolean for the user name', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, username: true }, allowed: false },
  { name: 'sign-up document with a NUL in the user name', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, username: 'ni\u0000a' }, allowed: false },
  { name: 'sign-up document with a lone surrogate in the full name', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, fullName: LONE_SURROGATE }, allowed: false },
  { name: 'sign-up document with an emoji in the full name', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, fullName: WITH_EMOJI }, allowed: true },
  { name: 'sign-up document with a full name over 200 characters', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, fullName: LONG }, allowed: false },
  { name: 'sign-up document with a user name over 200 characters', as: 'N', op: 'set', collection: 'users', id: '$N', data: { ...SIGN_UP_N, username: LONG }, allowed: false },
  { name: "sign-up document at another user's id", as: 'N', op: 'set', collection: 'users', id: 'someoneElse', data: { ...SIGN_UP_N, userId: 'someoneElse' }, allowed: false },
  { name: 'sign-up over an existing users document', as: 'A', op: 'set', collection: 'users', id: '$A', data: { userId: '$A', fullName: 'Alice Example', username: 'alice', email: 'alice@example.com', approved: 'unverified' }, allowed: false },
  { name: 'anonymous writes a sign-up document', as: 'anonymous', op: 'set', collection: 'users', id: 'someone', data: { ...SIGN_UP_N, userId: 'someone' }, allowed: false },

  // ------------------------------------------------------------------ users: updates
  { name: 'updates own full name', as: 'A', op: 'update', collection: 'users', id: '$A', data: { fullName: 'Alice B. Example' }, allowed: true },
  { name: 'updates own profile fields', as: 'A', op: 'update', collection: 'users', id: '$A', data: { phoneNumber: '5551234', countryCode: '1', country: 'United States', profileImageUrl: 'https://example.com/a.jpg' }, allowed: true },
  { name: 'updates own full name to 200 characters', as: 'A', op: 'update', collection: 'users', id: '$A', data: { fullName: LONGEST }, allowed: true },
  { name: 'updates own full name to over 200 characters', as: 'A', op: 'update', collection: 'users', id: '$A', data: { fullName: LONG }, allowed: false },
  { name: 'updates own country to over 200 characters', as: 'A', op: 'update', collection: 'users', id: '$A', data: { country: LONG }, allowed: false },
  { name: 'updates own picture address to over 2048 characters', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: `https://example.com/${'x'.repeat(2030)}` }, allowed: false },
  { name: 'updates btcBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btcBal: 31000.5 }, allowed: true },
  { name: 'updates ethBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { ethBal: 10 }, allowed: true },
  { name: 'updates usdtBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { usdtBal: 10 }, allowed: true },
  { name: 'updates solBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { solBal: 10 }, allowed: true },
  { name: 'updates ltcBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { ltcBal: 10 }, allowed: true },
  { name: 'updates dogeCoinBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { dogeCoinBal: 10 }, allowed: true },
  { name: 'updates shibaBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { shibaBal: 10 }, allowed: true },
  { name: 'rewrites an unchanged operator field', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btc: 0.5, fullName: 'Alice C. Example' }, allowed: true },
  { name: 'writes back a dollar value of 0', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btcBal: 0 }, allowed: true },
  { name: 'writes back a dollar value of 1e15', as: 'A', op: 'update', collection: 'users', id: '$A', data: { ethBal: 1e15 }, allowed: true },
  { name: 'writes back a dollar value over 1e15', as: 'A', op: 'update', collection: 'users', id: '$A', data: { ethBal: 1000000000000001 }, allowed: false },
  { name: 'writes back a dollar value of 1e308', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btcBal: 1e308 }, allowed: false },
  { name: 'writes back a negative dollar value', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btcBal: -1e6 }, allowed: false },
  { name: 'writes back an infinite dollar value', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btcBal: '$Infinity' }, allowed: false },
  { name: 'writes back a minus infinite dollar value', as: 'A', op: 'update', collection: 'users', id: '$A', data: { solBal: '$-Infinity' }, allowed: false },
  { name: 'writes back a dollar value that is NaN', as: 'A', op: 'update', collection: 'users', id: '$A', data: { usdtBal: '$NaN' }, allowed: false },
  { name: 'updates own full name with a NUL', as: 'A', op: 'update', collection: 'users', id: '$A', data: { fullName: WITH_NUL }, allowed: false },
  { name: 'updates own full name with a lone surrogate', as: 'A', op: 'update', collection: 'users', id: '$A', data: { fullName: LONE_SURROGATE }, allowed: false },
  { name: 'updates own full name with the replacement character', as: 'A', op: 'update', collection: 'users', id: '$A', data: { fullName: REPLACEMENT }, allowed: false },
  { name: 'updates own full name with an emoji', as: 'A', op: 'update', collection: 'users', id: '$A', data: { fullName: WITH_EMOJI }, allowed: true },
  { name: 'updates own phone number with a NUL', as: 'A', op: 'update', collection: 'users', id: '$A', data: { phoneNumber: '555\u00001234' }, allowed: false },
  { name: 'updates own country with a lone low surrogate', as: 'A', op: 'update', collection: 'users', id: '$A', data: { country: 'Fr\uDC00ance' }, allowed: false },
  { name: 'sets own picture address to the local back end\'s file address', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: OWN_FILE }, allowed: true },
  { name: 'sets own picture address to the Storage emulator\'s download address', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: OWN_STORAGE }, allowed: true },
  { name: 'sets own picture address to a Storage download address', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: 'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/profileImages%2Fx.jpg?alt=media&token=1' }, allowed: true },
  { name: 'sets own picture address to javascript:', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: 'javascript:alert(1)' }, allowed: false },
  { name: 'sets own picture address to a data: address', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: 'data:image/svg+xml,<svg onload=alert(1)>' }, allowed: false },
  { name: 'sets own picture address to plain http elsewhere', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: 'http://example.com/a.jpg' }, allowed: false },
  { name: 'sets own picture address to another user\'s file address', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: 'http://127.0.0.1:8100/files/profileImages/$B.jpg?token=abc' }, allowed: false },
  { name: 'sets own picture address to https with a space', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: 'https://example.com/a b.jpg' }, allowed: false },
  { name: 'sets own picture address to https with user info', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: 'https://user@example.com/a.jpg' }, allowed: false },
  { name: 'sets own picture address to an empty text', as: 'A', op: 'update', collection: 'users', id: '$A', data: { profileImageUrl: '' }, allowed: false },
  { name: 'updates bnbBal', as: 'A', op: 'update', collection: 'users', id: '$A', data: { bnbBal: 10 }, allowed: false },
  { name: 'writes approved', as: 'U', op: 'update', collection: 'users', id: '$U', data: { approved: 'verified' }, allowed: false },
  { name: 'approved user writes approved', as: 'A', op: 'update', collection: 'users', id: '$A', data: { approved: 'admin' }, allowed: false },
  { name: 'writes the coin amount btc', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btc: 100 }, allowed: false },
  { name: 'writes the coin amount eth', as: 'A', op: 'update', collection: 'users', id: '$A', data: { eth: 100 }, allowed: false },
  { name: 'writes the coin amount usdt', as: 'A', op: 'update', collection: 'users', id: '$A', data: { usdt: 100 }, allowed: false },
  { name: 'writes the coin amount sol', as: 'A', op: 'update', collection: 'users', id: '$A', data: { sol: 100 }, allowed: false },
  { name: 'writes the coin amount ltc', as: 'A', op: 'update', collection: 'users', id: '$A', data: { ltc: 100 }, allowed: false },
  { name: 'writes the coin amount dogeCoin', as: 'A', op: 'update', collection: 'users', id: '$A', data: { dogeCoin: 100 }, allowed: false },
  { name: 'writes the coin amount shiba', as: 'A', op: 'update', collection: 'users', id: '$A', data: { shiba: 100 }, allowed: false },
  { name: 'writes phoneVerified', as: 'A', op: 'update', collection: 'users', id: '$A', data: { phoneVerified: true }, allowed: false },
  { name: 'writes userId', as: 'A', op: 'update', collection: 'users', id: '$A', data: { userId: '$B' }, allowed: false },
  { name: 'writes username', as: 'A', op: 'update', collection: 'users', id: '$A', data: { username: 'other' }, allowed: false },
  { name: 'writes email', as: 'A', op: 'update', collection: 'users', id: '$A', data: { email: 'other@example.com' }, allowed: false },
  { name: 'writes a dollar value as text', as: 'A', op: 'update', collection: 'users', id: '$A', data: { btcBal: '100' }, allowed: false },
  { name: 'writes a profile field as a number', as: 'A', op: 'update', collection: 'users', id: '$A', data: { phoneNumber: 5551234 }, allowed: false },
  { name: 'writes a field the model does not have', as: 'A', op: 'update', collection: 'users', id: '$A', data: { nickname: 'Al' }, allowed: false },
  { name: "updates another user's document", as: 'A', op: 'update', collection: 'users', id: '$B', data: { fullName: 'Mallory' }, allowed: false },
  { name: 'unapproved updates own full name', as: 'U', op: 'update', collection: 'users', id: '$U', data: { fullName: 'Uma B.' }, allowed: false },
  { name: 'updates own missing users document', as: 'N', op: 'update', collection: 'users', id: '$N', data: { fullName: 'Nia' }, allowed: false },
  { name: 'anonymous updates a users document', as: 'anonymous', op: 'update', collection: 'users', id: '$A', data: { fullName: 'Mallory' }, allowed: false },
  { name: 'overwrites own document changing only the name', as: 'A', op: 'set', collection: 'users', id: '$A', data: { ...USER_A, fullName: 'Alice D. Example' }, allowed: true },
  { name: 'overwrites own document dropping the coin amount', as: 'A', op: 'set', collection: 'users', id: '$A', data: { userId: '$A', fullName: 'Alice Example', username: 'alice', email: 'alice@example.com', approved: 'verified', btcBal: 30000 }, allowed: false },
  { name: 'deletes own users document', as: 'A', op: 'delete', collection: 'users', id: '$A', allowed: false },
  { name: 'anonymous deletes a users document', as: 'anonymous', op: 'delete', collection: 'users', id: '$A', allowed: false },

  { name: 'unapproved overwrites own users document', as: 'U', op: 'set', collection: 'users', id: '$U', data: { ...USER_U, fullName: 'Uma B.' }, allowed: false },
  { name: 'adds a users document with a generated id', as: 'A', op: 'add', collection: 'users', data: USER_A, allowed: false },
  { name: 'adds a sign-up document with a generated id', as: 'N', op: 'add', collection: 'users', data: SIGN_UP_N, allowed: false },
  { name: 'adds a users document for another user', as: 'A', op: 'add', collection: 'users', data: USER_B, allowed: false },
  { name: 'unapproved adds a users document', as: 'U', op: 'add', collection: 'users', data: USER_U, allowed: false },
  { name: 'anonymous adds a users document', as: 'anonymous', op: 'add', collection: 'users', data: SIGN_UP_N, allowed: false },
  { name: "deletes another user's users document", as: 'B', op: 'delete', collection: 'users', id: '$A', allowed: false },
  { name: 'unapproved deletes own users document', as: 'U', op: 'delete', collection: 'users', id: '$U', allowed: false },
  { name: "queries another user's users documents", as: 'A', op: 'query', collection: 'users', query: OWN_B, allowed: false },
  { name: 'unapproved queries users', as: 'U', op: 'query', collection: 'users', query: OWN_U, allowed: false },
  { name: 'anonymous queries users', as: 'anonymous', op: 'query', collection: 'users', query: OWN_A, allowed: false },
  { name: "overwrites another user's users document", as: 'A', op: 'set', collection: 'users', id: '$B', data: { ...USER_B, fullName: 'Mallory' }, allowed: false },
  { name: "watches another user's users query", as: 'A', op: 'watchQuery', collection: 'users', query: OWN_B, allowed: false },
  { name: 'unapproved watches a users query', as: 'U', op: 'watchQuery', collection: 'users', query: OWN_U, allowed: false },
  { name: 'anonymous watches a users query', as: 'anonymous', op: 'watchQuery', collection: 'users', query: OWN_A, allowed: false },

  // ------------------------------------------------------------------ transactions
  { name: 'reads own transaction', as: 'A', op: 'get', collection: 'transactions', id: 'txA', allowed: true, exists: true },
  { name: "reads another user's transaction", as: 'A', op: 'get', collection: 'transactions', id: 'txB', allowed: false },
  { name: 'unapproved reads own transaction', as: 'U', op: 'get', collection: 'transactions', id: 'txU', allowed: true, exists: true },
  { name: 'reads a missing transaction', as: 'A', op: 'get', collection: 'transactions', id: 'txMissing', allowed: false },
  { name: 'anonymous reads a transaction', as: 'anonymous', op: 'get', collection: 'transactions', id: 'txA', allowed: false },
  { name: 'watches own transaction', as: 'A', op: 'watch', collection: 'transactions', id: 'txA', allowed: true, exists: true },
  { name: "watches another user's transaction", as: 'B', op: 'watch', collection: 'transactions', id: 'txA', allowed: false },
  { name: 'queries own transactions', as: 'A', op: 'query', collection: 'transactions', query: OWN_A, allowed: true, count: 1 },
  { name: 'queries own transactions of one coin', as: 'A', op: 'query', collection: 'transactions', query: { where: [{ field: 'userId', value: '$A' }, { field: 'coin', value: 'btc' }] }, allowed: true, count: 1 },
  { name: 'watches own transactions of one coin', as: 'A', op: 'watchQuery', collection: 'transactions', query: { where: [{ field: 'userId', value: '$A' }, { field: 'coin', value: 'eth' }] }, allowed: true, count: 0 },
  { name: 'unapproved queries own transactions', as: 'U', op: 'query', collection: 'transactions', query: OWN_U, allowed: true, count: 1 },
  { name: "queries another user's transactions", as: 'A', op: 'query', collection: 'transactions', query: OWN_B, allowed: false },
  { name: 'unconstrained transactions query', as: 'A', op: 'query', collection: 'transactions', query: { where: [{ field: 'coin', value: 'btc' }] }, allowed: false },
  { name: 'unconstrained transactions watch', as: 'A', op: 'watchQuery', collection: 'transactions', query: { where: [{ field: 'status', value: 'Pending' }] }, allowed: false },
  { name: 'anonymous queries transactions', as: 'anonymous', op: 'query', collection: 'transactions', query: OWN_A, allowed: false },
  { name: 'files a send request', as: 'A', op: 'add', collection: 'transactions', data: NEW_TX_A, allowed: true },
  { name: 'send request stamped with the device clock', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, timestamp: '$NOW' }, allowed: false },
  { name: 'send request by a clock four minutes behind', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, timestamp: '$NOW-4m' }, allowed: false },
  { name: 'send request by a clock six minutes behind', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, timestamp: '$NOW-6m' }, allowed: false },
  { name: 'send request by a clock six minutes ahead', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, timestamp: '$NOW+6m' }, allowed: false },
  { name: 'send request stamped long ago', as: 'A', op: 'add', collection: 'transactions', data: TX_A, allowed: false },
  { name: 'send request of a tiny amount in exponent form', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '1e-7' }, allowed: true },
  { name: 'send request of 1e-18', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '1e-18' }, allowed: true },
  { name: 'send request of eighteen decimals', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '0.000000000000000001' }, allowed: true },
  { name: 'send request under 1e-18', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '9e-19' }, allowed: false },
  { name: 'send request of 1e-999, which reads as 0', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '1e-999' }, allowed: false },
  { name: 'send request of 1e15', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '1000000000000000.0' }, allowed: true },
  { name: 'send request over 1e15', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '1000000000000001.0' }, allowed: false },
  { name: 'send request of 1e999, which reads as Infinity', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '1e999' }, allowed: false },
  { name: 'send request of "Infinity"', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: 'Infinity' }, allowed: false },
  { name: 'send request of "NaN"', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: 'NaN' }, allowed: false },
  { name: 'send request of "0"', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '0' }, allowed: false },
  { name: 'send request of "-1"', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '-1' }, allowed: false },
  { name: 'send request with no dollar equivalent', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, amount: '0.0' }, allowed: true },
  { name: 'send request with an infinite dollar equivalent', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, amount: '1e999' }, allowed: false },
  { name: 'send request with a dollar equivalent that is no number', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, amount: '$6,000.00' }, allowed: false },
  { name: 'send request with a negative fee', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, networkFee: '-2.5' }, allowed: false },
  { name: 'send request to an address with a NUL', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, sender: 'bc1q\u0000addr' }, allowed: false },
  { name: 'send request to an address with a lone surrogate', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, sender: 'bc1q\uDBFFaddr' }, allowed: false },
  { name: 'send request of zero', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '0.0' }, allowed: false },
  { name: 'send request of a negative amount', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: '-0.5' }, allowed: false },
  { name: 'send request of an amount that is no number', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: 'lots' }, allowed: false },
  { name: 'send request to an address of 200 characters', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, sender: LONGEST }, allowed: true },
  { name: 'send request to an address over 200 characters', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, sender: LONG }, allowed: false },
  { name: 'creates a send request at a chosen id', as: 'A', op: 'set', collection: 'transactions', id: 'txNew', data: NEW_TX_A, allowed: true },
  { name: 'transactions create with status Completed', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, status: 'Completed' }, allowed: false },
  { name: 'transactions create of an incoming entry', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, transactionType: 'Receive' }, allowed: false },
  { name: 'transactions create for another user', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, userId: '$B' }, allowed: false },
  { name: 'transactions create with an extra field', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, to: 'x' }, allowed: false },
  { name: 'transactions create without networkFee', as: 'A', op: 'add', collection: 'transactions', data: { userId: '$A', coin: 'btc', sender: 'x', coinAmount: '1.0', amount: '1.0', status: 'Pending', transactionType: 'Send', date: '2026-01-02 03:04:05.678', timestamp: NOW }, allowed: false },
  { name: 'transactions create of BNB', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coin: 'bnb' }, allowed: false },
  { name: 'transactions create with a number amount', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, coinAmount: 0.1 }, allowed: false },
  { name: 'transactions create with a text timestamp', as: 'A', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, timestamp: '2026-01-02' }, allowed: false },
  { name: 'unapproved files a send request', as: 'U', op: 'add', collection: 'transactions', data: { ...NEW_TX_A, userId: '$U' }, allowed: false },
  { name: 'anonymous files a send request', as: 'anonymous', op: 'add', collection: 'transactions', data: NEW_TX_A, allowed: false },
  { name: 'settles own transaction', as: 'A', op: 'update', collection: 'transactions', id: 'txA', data: { status: 'Completed' }, allowed: false },
  { name: 'overwrites own transaction', as: 'A', op: 'set', collection: 'transactions', id: 'txA', data: { ...NEW_TX_A, status: 'Completed' }, allowed: false },
  { name: 'deletes own transaction', as: 'A', op: 'delete', collection: 'transactions', id: 'txA', allowed: false },

  { name: 'unapproved creates a send request at a chosen id', as: 'U', op: 'set', collection: 'transactions', id: 'txNewU', data: { ...NEW_TX_A, userId: '$U' }, allowed: false },
  { name: 'anonymous creates a transaction at a chosen id', as: 'anonymous', op: 'set', collection: 'transactions', id: 'txNew', data: NEW_TX_A, allowed: false },
  { name: "overwrites another user's transaction", as: 'B', op: 'set', collection: 'transactions', id: 'txA', data: { ...NEW_TX_A, userId: '$B' }, allowed: false },
  { name: "settles another user's transaction", as: 'B', op: 'update', collection: 'transactions', id: 'txA', data: { status: 'Freeze' }, allowed: false },
  { name: 'unapproved settles own transaction', as: 'U', op: 'update', collection: 'transactions', id: 'txU', data: { status: 'Completed' }, allowed: false },
  { name: 'anonymous settles a transaction', as: 'anonymous', op: 'update', collection: 'transactions', id: 'txA', data: { status: 'Completed' }, allowed: false },
  { name: "deletes another user's transaction", as: 'B', op: 'delete', collection: 'transactions', id: 'txA', allowed: false },
  { name: 'unapproved deletes own transaction', as: 'U', op: 'delete', collection: 'transactions', id: 'txU', allowed: false },
  { name: 'anonymous deletes a transaction', as: 'anonymous', op: 'delete', collection: 'transactions', id: 'txA', allowed: false },
  { name: 'unapproved watches own transaction', as: 'U', op: 'watch', collection: 'transactions', id: 'txU', allowed: true, exists: true },
  { name: 'anonymous watches a transaction', as: 'anonymous', op: 'watch', collection: 'transactions', id: 'txA', allowed: false },
  { name: 'unapproved watches own transactions', as: 'U', op: 'watchQuery', collection: 'transactions', query: OWN_U, allowed: true, count: 1 },
  { name: 'anonymous watches transactions', as: 'anonymous', op: 'watchQuery', collection: 'transactions', query: OWN_A, allowed: false },

  // ------------------------------------------------------------------ withdrawals
  { name: 'reads own withdrawal', as: 'A', op: 'get', collection: 'withdrawals', id: 'wdA', allowed: true, exists: true },
  { name: "reads another user's withdrawal", as: 'B', op: 'get', collection: 'withdrawals', id: 'wdA', allowed: false },
  { name: 'anonymous reads a withdrawal', as: 'anonymous', op: 'get', collection: 'withdrawals', id: 'wdA', allowed: false },
  { name: 'queries own withdrawals newest first', as: 'A', op: 'query', collection: 'withdrawals', query: { ...OWN_A, orderBy: { field: 'date', direction: 'desc' } }, allowed: true, count: 1 },
  { name: 'watches own withdrawals newest first', as: 'A', op: 'watchQuery', collection: 'withdrawals', query: { ...OWN_A, orderBy: { field: 'date', direction: 'desc' } }, allowed: true, count: 1 },
  { name: "queries another user's withdrawals", as: 'A', op: 'query', collection: 'withdrawals', query: OWN_B, allowed: false },
  { name: 'unconstrained withdrawals query', as: 'A', op: 'query', collection: 'withdrawals', query: { where: [{ field: 'status', value: 'Pending' }] }, allowed: false },
  { name: 'files a withdrawal request', as: 'A', op: 'add', collection: 'withdrawals', data: NEW_WD_A, allowed: true },
  { name: 'withdrawal stamped with a client time', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, timestamp: WHEN }, allowed: false },
  { name: 'withdrawal create with status Completed', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, status: 'Completed' }, allowed: false },
  { name: 'withdrawal with a text amount', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: '0.1' }, allowed: false },
  { name: 'withdrawal with a number for the coin', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, cryptoType: 5 }, allowed: false },
  { name: 'withdrawal with a number for the bank name', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, bankName: 12 }, allowed: false },
  { name: 'withdrawal with an extra field', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, note: 'x' }, allowed: false },
  { name: 'withdrawal of zero', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: 0 }, allowed: false },
  { name: 'withdrawal of a negative amount', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: -1 }, allowed: false },
  { name: 'withdrawal of 1e-18', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: 1e-18 }, allowed: true },
  { name: 'withdrawal of 5e-324', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: 5e-324 }, allowed: false },
  { name: 'withdrawal of 1e15', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: 1e15 }, allowed: true },
  { name: 'withdrawal of 1e308', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: 1e308 }, allowed: false },
  { name: 'withdrawal of Infinity', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: '$Infinity' }, allowed: false },
  { name: 'withdrawal of NaN', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, amount: '$NaN' }, allowed: false },
  { name: 'withdrawal with a NUL in the account name', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, accountName: 'Account\u0000Holder' }, allowed: false },
  { name: 'withdrawal with a lone surrogate in the bank name', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, bankName: LONE_SURROGATE }, allowed: false },
  { name: "withdrawal to another user's bank", as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, bankAccountId: 'bankB' }, allowed: false },
  { name: 'withdrawal to a missing bank', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, bankAccountId: 'bankMissing' }, allowed: false },
  { name: 'withdrawal without a bank', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, bankAccountId: '' }, allowed: false },
  { name: 'withdrawal with a bank name over 200 characters', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, bankName: LONG }, allowed: false },
  { name: 'withdrawal for another user', as: 'A', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, userId: '$B' }, allowed: false },
  { name: 'unapproved files a withdrawal', as: 'U', op: 'add', collection: 'withdrawals', data: { ...NEW_WD_A, userId: '$U' }, allowed: false },
  { name: 'anonymous files a withdrawal', as: 'anonymous', op: 'add', collection: 'withdrawals', data: NEW_WD_A, allowed: false },
  { name: 'deletes own withdrawal', as: 'A', op: 'delete', collection: 'withdrawals', id: 'wdA', allowed: true },
  { name: "deletes another user's withdrawal", as: 'B', op: 'delete', collection: 'withdrawals', id: 'wdA', allowed: false },
  { name: 'unapproved deletes own withdrawal', as: 'U', op: 'delete', collection: 'withdrawals', id: 'wdU', allowed: false },
  { name: 'deletes a missing withdrawal', as: 'A', op: 'delete', collection: 'withdrawals', id: 'wdMissing', allowed: false },
  { name: 'anonymous deletes a withdrawal', as: 'anonymous', op: 'delete', collection: 'withdrawals', id: 'wdA', allowed: false },
  { name: 'sets the status of own withdrawal', as: 'A', op: 'update', collection: 'withdrawals', id: 'wdA', data: { status: 'Completed' }, allowed: false },

  { name: 'unapproved reads own withdrawal', as: 'U', op: 'get', collection: 'withdrawals', id: 'wdU', allowed: true, exists: true },
  { name: 'unapproved queries own withdrawals', as: 'U', op: 'query', collection: 'withdrawals', query: OWN_U, allowed: true, count: 1 },
  { name: 'anonymous queries withdrawals', as: 'anonymous', op: 'query', collection: 'withdrawals', query: OWN_A, allowed: false },
  { name: 'creates a withdrawal at a chosen id', as: 'A', op: 'set', collection: 'withdrawals', id: 'wdNew', data: NEW_WD_A, allowed: true },
  { name: 'creates a withdrawal for another user at a chosen id', as: 'A', op: 'set', collection: 'withdrawals', id: 'wdNew', data: { ...NEW_WD_A, userId: '$B' }, allowed: false },
  { name: "overwrites another user's withdrawal", as: 'B', op: 'set', collection: 'withdrawals', id: 'wdA', data: { ...NEW_WD_A, userId: '$B' }, allowed: false },
  { name: 'unapproved creates a withdrawal at a chosen id', as: 'U', op: 'set', collection: 'withdrawals', id: 'wdNewU', data: { ...NEW_WD_A, userId: '$U' }, allowed: false },
  { name: 'anonymous creates a withdrawal at a chosen id', as: 'anonymous', op: 'set', collection: 'withdrawals', id: 'wdNew', data: NEW_WD_A, allowed: false },
  { name: "sets the status of another user's withdrawal", as: 'B', op: 'update', collection: 'withdrawals', id: 'wdA', data: { status: 'Declined' }, allowed: false },
  { name: 'unapproved sets the status of own withdrawal', as: 'U', op: 'update', collection: 'withdrawals', id: 'wdU', data: { status: 'Completed' }, allowed: false },
  { name: 'anonymous sets the status of a withdrawal', as: 'anonymous', op: 'update', collection: 'withdrawals', id: 'wdA', data: { status: 'Completed' }, allowed: false },
  { name: 'watches own withdrawal', as: 'A', op: 'watch', collection: 'withdrawals', id: 'wdA', allowed: true, exists: true },
  { name: "watches another user's withdrawal", as: 'B', op: 'watch', collection: 'withdrawals', id: 'wdA', allowed: false },
  { name: 'unapproved watches own withdrawal', as: 'U', op: 'watch', collection: 'withdrawals', id: 'wdU', allowed: true, exists: true },
  { name: 'anonymous watches a withdrawal', as: 'anonymous', op: 'watch', collection: 'withdrawals', id: 'wdA', allowed: false },
  { name: "watches another user's withdrawals", as: 'A', op: 'watchQuery', collection: 'withdrawals', query: OWN_B, allowed: false },
  { name: 'unapproved watches own withdrawals', as: 'U', op: 'watchQuery', collection: 'withdrawals', query: OWN_U, allowed: true, count: 1 },
  { name: 'anonymous watches withdrawals', as: 'anonymous', op: 'watchQuery', collection: 'withdrawals', query: OWN_A, allowed: false },

  // ------------------------------------------------------------------ banks
  { name: 'reads own bank', as: 'A', op: 'get', collection: 'banks', id: 'bankA', allowed: true, exists: true },
  { name: "reads another user's bank", as: 'A', op: 'get', collection: 'banks', id: 'bankB', allowed: false },
  { name: 'queries own banks', as: 'A', op: 'query', collection: 'banks', query: OWN_A, allowed: true, count: 1 },
  { name: 'watches own banks', as: 'A', op: 'watchQuery', collection: 'banks', query: OWN_A, allowed: true, count: 1 },
  { name: "watches another user's banks", as: 'A', op: 'watchQuery', collection: 'banks', query: OWN_B, allowed: false },
  { name: 'anonymous queries banks', as: 'anonymous', op: 'query', collection: 'banks', query: OWN_A, allowed: false },
  { name: 'adds a bank', as: 'A', op: 'add', collection: 'banks', data: BANK_A, allowed: true },
  { name: 'adds a bank for another user', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, userId: '$B' }, allowed: false },
  { name: 'adds a bank with an extra field', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, iban: 'x' }, allowed: false },
  { name: 'adds a bank with a number account', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, accountNumber: 12345678 }, allowed: false },
  { name: 'adds a bank with texts of 200 characters', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, bankName: LONGEST, accountNumber: LONGEST, accountName: LONGEST }, allowed: true },
  { name: 'adds a bank with a NUL in the account number', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, accountNumber: '1234\u00005678' }, allowed: false },
  { name: 'adds a bank with a lone surrogate in the account name', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, accountName: LONE_SURROGATE }, allowed: false },
  { name: 'adds a bank with the replacement character in its name', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, bankName: REPLACEMENT }, allowed: false },
  { name: 'adds a bank with an emoji in its name', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, bankName: WITH_EMOJI }, allowed: true },
  { name: 'adds a bank with a name over 200 characters', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, bankName: LONG }, allowed: false },
  { name: 'adds a bank with an account number over 200 characters', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, accountNumber: LONG }, allowed: false },
  { name: 'adds a bank with an account name over 200 characters', as: 'A', op: 'add', collection: 'banks', data: { ...BANK_A, accountName: LONG }, allowed: false },
  { name: 'unapproved adds a bank', as: 'U', op: 'add', collection: 'banks', data: { ...BANK_A, userId: '$U' }, allowed: false },
  { name: 'anonymous adds a bank', as: 'anonymous', op: 'add', collection: 'banks', data: BANK_A, allowed: false },
  { name: 'deletes own bank', as: 'A', op: 'delete', collection: 'banks', id: 'bankA', allowed: true },
  { name: "deletes someone else's bank", as: 'B', op: 'delete', collection: 'banks', id: 'bankA', allowed: false },
  { name: 'unapproved deletes own bank', as: 'U', op: 'delete', collection: 'banks', id: 'bankU', allowed: false },
  { name: 'anonymous deletes a bank', as: 'anonymous', op: 'delete', collection: 'banks', id: 'bankA', allowed: false },
  { name: 'updates own bank', as: 'A', op: 'update', collection: 'banks', id: 'bankA', data: { bankName: 'Other Bank' }, allowed: false },

  { name: 'unapproved reads own bank', as: 'U', op: 'get', collection: 'banks', id: 'bankU', allowed: true, exists: true },
  { name: 'anonymous reads a bank', as: 'anonymous', op: 'get', collection: 'banks', id: 'bankA', allowed: false },
  { name: 'unapproved queries own banks', as: 'U', op: 'query', collection: 'banks', query: OWN_U, allowed: true, count: 1 },
  { name: 'adds a bank at a chosen id', as: 'A', op: 'set', collection: 'banks', id: 'bankNew', data: BANK_A, allowed: true },
  { name: "overwrites another user's bank", as: 'B', op: 'set', collection: 'banks', id: 'bankA', data: { ...BANK_A, userId: '$B' }, allowed: false },
  { name: 'unapproved adds a bank at a chosen id', as: 'U', op: 'set', collection: 'banks', id: 'bankNewU', data: { ...BANK_A, userId: '$U' }, allowed: false },
  { name: 'anonymous adds a bank at a chosen id', as: 'anonymous', op: 'set', collection: 'banks', id: 'bankNew', data: BANK_A, allowed: false },
  { name: "updates another user's bank", as: 'B', op: 'update', collection: 'banks', id: 'bankA', data: { bankName: 'Other Bank' }, allowed: false },
  { name: 'unapproved updates own bank', as: 'U', op: 'update', collection: 'banks', id: 'bankU', data: { bankName: 'Other Bank' }, allowed: false },
  { name: 'anonymous updates a bank', as: 'anonymous', op: 'update', collection: 'banks', id: 'bankA', data: { bankName: 'Other Bank' }, allowed: false },
  { name: 'watches own bank', as: 'A', op: 'watch', collection: 'banks', id: 'bankA', allowed: true, exists: true },
  { name: "watches another user's bank", as: 'B', op: 'watch', collection: 'banks', id: 'bankA', allowed: false },
  { name: 'unapproved watches own bank', as: 'U', op: 'watch', collection: 'banks', id: 'bankU', allowed: true, exists: true },
  { name: 'anonymous watches a bank', as: 'anonymous', op: 'watch', collection: 'banks', id: 'bankA', allowed: false },
  { name: "queries another user's banks", as: 'A', op: 'query', collection: 'banks', query: OWN_B, allowed: false },
  { name: 'unapproved watches own banks', as: 'U', op: 'watchQuery', collection: 'banks', query: OWN_U, allowed: true, count: 1 },
  { name: 'anonymous watches banks', as: 'anonymous', op: 'watchQuery', collection: 'banks', query: OWN_A, allowed: false },

  // ------------------------------------------------------------------ userwallet
  { name: 'reads own wallet', as: 'A', op: 'get', collection: 'userwallet', id: '$A', allowed: true, exists: true },
  { name: 'reads own missing wallet', as: 'U', op: 'get', collection: 'userwallet', id: '$U', allowed: true, exists: false },
  { name: "reads another user's wallet", as: 'A', op: 'get', collection: 'userwallet', id: '$B', allowed: false },
  { name: 'anonymous reads a wallet', as: 'anonymous', op: 'get', collection: 'userwallet', id: '$A', allowed: false },
  { name: 'watches own wallet', as: 'A', op: 'watch', collection: 'userwallet', id: '$A', allowed: true, exists: true },
  { name: "watches another user's wallet", as: 'B', op: 'watch', collection: 'userwallet', id: '$A', allowed: false },
  { name: 'writes own userwallet', as: 'A', op: 'set', collection: 'userwallet', id: '$A', data: { Bitcoin: { walletAddress: 'bc1qattacker', image: '' } }, allowed: false },
  { name: 'creates own missing userwallet', as: 'U', op: 'set', collection: 'userwallet', id: '$U', data: WALLET, allowed: false },
  { name: 'updates own userwallet', as: 'A', op: 'update', collection: 'userwallet', id: '$A', data: { Bitcoin: { walletAddress: 'bc1qattacker', image: '' } }, allowed: false },
  { name: 'adds a userwallet', as: 'A', op: 'add', collection: 'userwallet', data: WALLET, allowed: false },
  { name: 'deletes own userwallet', as: 'A', op: 'delete', collection: 'userwallet', id: '$A', allowed: false },
  { name: 'queries userwallet', as: 'A', op: 'query', collection: 'userwallet', query: { where: [{ field: 'Bitcoin', value: 'x' }] }, allowed: false },

  { name: "writes another user's userwallet", as: 'B', op: 'set', collection: 'userwallet', id: '$A', data: WALLET, allowed: false },
  { name: 'anonymous writes a userwallet', as: 'anonymous', op: 'set', collection: 'userwallet', id: '$A', data: WALLET, allowed: false },
  { name: "updates another user's userwallet", as: 'B', op: 'update', collection: 'userwallet', id: '$A', data: WALLET, allowed: false },
  { name: 'unapproved updates own missing userwallet', as: 'U', op: 'update', collection: 'userwallet', id: '$U', data: WALLET, allowed: false },
  { name: 'anonymous updates a userwallet', as: 'anonymous', op: 'update', collection: 'userwallet', id: '$A', data: WALLET, allowed: false },
  { name: 'adds a userwallet meant for another user', as: 'B', op: 'add', collection: 'userwallet', data: { ...WALLET, userId: '$A' }, allowed: false },
  { name: 'unapproved adds a userwallet', as: 'U', op: 'add', collection: 'userwallet', data: WALLET, allowed: false },
  { name: 'anonymous adds a userwallet', as: 'anonymous', op: 'add', collection: 'userwallet', data: WALLET, allowed: false },
  { name: "deletes another user's userwallet", as: 'B', op: 'delete', collection: 'userwallet', id: '$A', allowed: false },
  { name: 'unapproved deletes own missing userwallet', as: 'U', op: 'delete', collection: 'userwallet', id: '$U', allowed: false },
  { name: 'anonymous deletes a userwallet', as: 'anonymous', op: 'delete', collection: 'userwallet', id: '$A', allowed: false },
  { name: 'queries own userwallet by owner', as: 'A', op: 'query', collection: 'userwallet', query: OWN_A, allowed: false },
  { name: 'unapproved queries userwallet', as: 'U', op: 'query', collection: 'userwallet', query: OWN_U, allowed: false },
  { name: 'anonymous queries userwallet', as: 'anonymous', op: 'query', collection: 'userwallet', query: OWN_A, allowed: false },
  { name: 'unapproved watches own missing wallet', as: 'U', op: 'watch', collection: 'userwallet', id: '$U', allowed: true, exists: false },
  { name: 'anonymous watches a wallet', as: 'anonymous', op: 'watch', collection: 'userwallet', id: '$A', allowed: false },
  { name: 'watches a userwallet query by owner', as: 'A', op: 'watchQuery', collection: 'userwallet', query: OWN_A, allowed: false },
  { name: "watches another user's userwallet query", as: 'A', op: 'watchQuery', collection: 'userwallet', query: OWN_B, allowed: false },
  { name: 'unapproved watches a userwallet query', as: 'U', op: 'watchQuery', collection: 'userwallet', query: OWN_U, allowed: false },
  { name: 'anonymous watches a userwallet query', as: 'anonymous', op: 'watchQuery', collection: 'userwallet', query: OWN_A, allowed: false },

  // ------------------------------------------------------------------ anything else
  { name: 'reads an unknown collection', as: 'A', op: 'get', collection: 'secrets', id: 'x', allowed: false },
  { name: 'writes an unknown collection', as: 'A', op: 'set', collection: 'secrets', id: 'x', data: { userId: '$A' }, allowed: false },
  { name: 'queries an unknown collection', as: 'A', op: 'query', collection: 'secrets', query: OWN_A, allowed: false },

  // ------------------------------------------------------------------ the operator's audit log
  { name: 'reads the audit log', as: 'A', op: 'get', collection: 'auditLog', id: 'x', allowed: false },
  { name: 'writes the audit log', as: 'A', op: 'add', collection: 'auditLog', data: { act: 'approve' }, allowed: false },
  { name: 'queries the audit log', as: 'A', op: 'query', collection: 'auditLog', query: OWN_A, allowed: false },
];

// ------------------------------------------------------------------ file storage
// The same actors, on storage paths. `fileUrl` asks for a file's download address, `upload`
// puts an image there as the actor. The operator places `fileWorld` past the rules first.
// The local back end plays these; on Firebase they are what storage.rules states (the
// Storage emulator does not run offline, so no runner plays them there yet).

export type FileAccessOperation = 'fileUrl' | 'upload';

export interface FileAccessCase {
  name: string;
  as: AccessActor;
  op: FileAccessOperation;
  path: string;
  allowed: boolean;
}

/** Files the operator placed: the path ("$A" and the like stand for that uid) and its type. */
export const fileWorld: readonly { path: string; contentType: string }[] = [
  { path: 'walletImages/$A/Bitcoin.png', contentType: 'image/png' },
  { path: 'walletImages/$B/Bitcoin.png', contentType: 'image/png' },
  { path: 'shared/logo.png', contentType: 'image/png' },
];

// prettier-ignore
export const fileAccessCases: readonly FileAccessCase[] = [
  { name: 'reads own deposit-address picture', as: 'A', op: 'fileUrl', path: 'walletImages/$A/Bitcoin.png', allowed: true },
  { name: "reads another user's deposit-address picture", as: 'B', op: 'fileUrl', path: 'walletImages/$A/Bitcoin.png', allowed: false },
  { name: 'unapproved reads a deposit-address picture of another', as: 'U', op: 'fileUrl', path: 'walletImages/$A/Bitcoin.png', allowed: false },
  { name: 'anonymous reads a deposit-address picture', as: 'anonymous', op: 'fileUrl', path: 'walletImages/$A/Bitcoin.png', allowed: false },
  { name: 'uploads own deposit-address picture', as: 'A', op: 'upload', path: 'walletImages/$A/Bitcoin.png', allowed: false },
  { name: "uploads another user's deposit-address picture", as: 'B', op: 'upload', path: 'walletImages/$A/Bitcoin.png', allowed: false },
  { name: "reads the operator's shared file", as: 'B', op: 'fileUrl', path: 'shared/logo.png', allowed: true },
  { name: "reads another user's profile picture", as: 'B', op: 'fileUrl', path: 'profileImages/$A.jpg', allowed: false },
];
