// The access rules, judged on every client operation, query and live subscription.
// firestore.rules states the same rules for the Firebase engine; the shared case table
// in protocol/access-cases.ts keeps the two in agreement.
import type { WireCollection, WireData, WireQuery, WireTimestamp } from '../../protocol/wire.ts';
import { isWireTimestamp } from '../../protocol/wire.ts';
import { sameTimestamp, sameValue } from '../values/wireData.ts';
import {
  APP_DOLLAR_FIELDS,
  BANK_FIELDS,
  COIN_KEYS,
  PROFILE_FIELDS,
  SIGN_UP_FIELDS,
  TRANSACTION_FIELDS,
  WITHDRAWAL_FIELDS,
  isOneOf,
} from '../../protocol/fields.ts';

/** Who asks: a signed-in uid, or null for nobody signed in. */
export type Caller = string | null;

/** Reads the caller's own `users` document (to tell whether the account is approved). */
export type UserLookup = (uid: string) => WireData | undefined;

/** A refusal's reason, or null when the rules allow the operation. */
export type Verdict = string | null;

const OWN_ONLY: ReadonlySet<WireCollection> = new Set(['transactions', 'withdrawals', 'banks']);

export function isApproved(user: WireData | undefined): boolean {
  return user !== undefined && typeof user.approved === 'string' && user.approved !== 'unverified';
}

function hasExactly(data: WireData, keys: readonly string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(data, key));
}

function allStrings(data: WireData, keys: readonly string[]): boolean {
  return keys.every((key) => typeof data[key] === 'string');
}

function needsApproval(caller: string, users: UserLookup): Verdict {
  return isApproved(users(caller)) ? null : 'The account is not approved';
}

/** Reading one document, once or live. `existing` is the stored document, if any. */
export function canGet(
  caller: Caller,
  collection: WireCollection,
  id: string,
  existing: WireData | undefined,
): Verdict {
  if (caller === null) return 'Not signed in';
  if (collection === 'users' || collection === 'userwallet') {
    return id === caller ? null : "Another user's document";
  }
  if (existing === undefined) return 'No such document to check the owner of';
  return existing.userId === caller ? null : "Another user's document";
}

export function canQuery(caller: Caller, query: WireQuery): Verdict {
  if (caller === null) return 'Not signed in';
  if (!OWN_ONLY.has(query.collection)) return `"${query.collection}" cannot be queried`;
  const own = query.where.some((filter) => filter.field === 'userId' && filter.value === caller);
  return own ? null : 'A query must filter userId on your own uid';
}

function createUser(caller: string, id: string, data: WireData): Verdict {
  if (id !== caller) return "Another user's document";
  if (!hasExactly(data, SIGN_UP_FIELDS) || !allStrings(data, SIGN_UP_FIELDS)) {
    return `A sign-up document has exactly the text fields ${SIGN_UP_FIELDS.join(', ')}`;
  }
  if (data.userId !== caller) return 'userId must be your own uid';
  if (data.approved !== 'unverified') return 'A new account is "unverified"';
  return null;
}

const STRING_UPDATES: ReadonlySet<string> = new Set(PROFILE_FIELDS);
const NUMBER_UPDATES: ReadonlySet<string> = new Set(APP_DOLLAR_FIELDS);

/** The keys whose value differs between two versions of a document (added and removed too). */
export function affectedKeys(before: WireData, after: WireData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(before[key], after[key]));
}

function updateUser(caller: string, id: string, before: WireData, after: WireData): Verdict {
  if (id !== caller) return "Another user's document";
  if (!isApproved(before)) return 'The account is not approved';
  for (const key of affectedKeys(before, after)) {
    const value = after[key];
    if (STRING_UPDATES.has(key)) {
      if (typeof value !== 'string') return `"${key}" must be text`;
    } else if (NUMBER_UPDATES.has(key)) {
      if (typeof value !== 'number') return `"${key}" must be a number`;
    } else {
      return `"${key}" cannot be changed by the app`;
    }
  }
  return null;
}

function createTransaction(caller: string, data: WireData): Verdict {
  if (!hasExactly(data, TRANSACTION_FIELDS)) {
    return `A transaction has exactly the fields ${TRANSACTION_FIELDS.join(', ')}`;
  }
  if (data.userId !== caller) return 'userId must be your own uid';
  if (data.status !== 'Pending') return 'A new transaction is "Pending"';
  if (data.transactionType !== 'Send') return 'The app files only "Send" transactions';
  if (!isOneOf(COIN_KEYS, data.coin)) return `coin must be one of ${COIN_KEYS.join(', ')}`;
  if (!allStrings(data, ['sender', 'coinAmount', 'amount', 'networkFee', 'date'])) {
    return 'sender, coinAmount, amount, networkFee and date must be text';
  }
  if (!isWireTimestamp(data.timestamp)) return 'timestamp must be a timestamp';
  return null;
}

function createWithdrawal(caller: string, data: WireData, now: WireTimestamp): Verdict {
  if (!hasExactly(data, WITHDRAWAL_FIELDS)) {
    return `A withdrawal has exactly the fields ${WITHDRAWAL_FIELDS.join(', ')}`;
  }
  if (data.userId !== caller) return 'userId must be your own uid';
  if (data.status !== 'Pending') return 'A new withdrawal is "Pending"';
  if (typeof data.amount !== 'number') return 'amount must be a number';
  const texts = ['bankAccountId', 'bankName', 'accountName', 'accountNumber', 'cryptoType', 'date'];
  if (!allStrings(data, texts)) return `${texts.join(', ')} must be text`;
  if (!sameTimestamp(data.timestamp, now)) return 'timestamp must be the server time of the write';
  return null;
}

function createBank(caller: string, data: WireData): Verdict {
  if (!hasExactly(data, BANK_FIELDS) || !allStrings(data, BANK_FIELDS)) {
    return `A bank has exactly the text fields ${BANK_FIELDS.join(', ')}`;
  }
  return data.userId === caller ? null : 'userId must be your own uid';
}

/**
 * Writing one document. `before` is what is stored now (undefined: a create), `after`
 * the resulting document with server-time markers already replaced by `now`
 * (undefined: a delete).
 */
export function canWrite(
  caller: Caller,
  collection: WireCollection,
  id: string,
  before: WireData | undefined,
  after: WireData | undefined,
  now: WireTimestamp,
  users: UserLookup,
): Verdict {
  if (caller === null) return 'Not signed in';
  if (after === undefined) {
    if (before === undefined) return 'No such document to check the owner of';
    if (collection !== 'withdrawals' && collection !== 'banks') {
      return `Documents of "${collection}" cannot be deleted by the app`;
    }
    if (before.userId !== caller) return "Another user's document";
    return needsApproval(caller, users);
  }
  if (collection === 'users') {
    return before === undefined
      ? createUser(caller, id, after)
      : updateUser(caller, id, before, after);
  }
  if (collection === 'userwallet') return 'userwallet is written by the operator only';
  if (before !== undefined) return `Documents of "${collection}" cannot be changed by the app`;
  const approval = needsApproval(caller, users);
  if (approval !== null) return approval;
  if (collection === 'transactions') return createTransaction(caller, after);
  if (collection === 'withdrawals') return createWithdrawal(caller, after, now);
  return createBank(caller, after);
}
