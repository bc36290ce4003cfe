// The access rules, judged on every client operation, query and live subscription.
// firestore.rules states the same rules for the Firebase engine; the shared case table
// in protocol/access-cases.ts keeps the two in agreement.
import type {
  WireCollection,
  WireData,
  WireQuery,
  WireTimestamp,
  WireValue,
} from '../../protocol/wire.ts';
import { sameTimestamp, sameValue } from '../values/wireData.ts';
import {
  APP_DOLLAR_FIELDS,
  BANK_FIELDS,
  COIN_KEYS,
  MAX_AMOUNT,
  MIN_AMOUNT,
  PROFILE_FIELDS,
  SIGN_UP_FIELDS,
  TRANSACTION_FIELDS,
  WITHDRAWAL_FIELDS,
  isAmount,
  isAmountText,
  isCleanText,
  isDollarText,
  isDollarValue,
  isOneOf,
  isPictureAddress,
  textLimit,
} from '../../protocol/fields.ts';

/** Who asks: a signed-in uid, or null for nobody signed in. */
export type Caller = string | null;

/** Reads a stored document inside the write's transaction (the caller's approval, a bank). */
export type DocLookup = (collection: WireCollection, id: string) => WireData | undefined;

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

/** Text no longer than the field's limit (counted in characters, as the rules' size()). */
function isShortText(value: WireValue | undefined, key: string): boolean {
  if (typeof value !== 'string') return false;
  const limit = textLimit(key);
  // A character is one or two UTF-16 units: most texts are judged without counting.
  if (value.length <= limit) return true;
  if (value.length > 2 * limit) return false;
  return [...value].length <= limit;
}

function textVerdict(key: string, value: WireValue | undefined): Verdict {
  if (!isShortText(value, key)) {
    return `"${key}" must be text of at most ${textLimit(key)} characters`;
  }
  // Checked after the length, so that the pattern only ever sees a short text.
  return isCleanText(value as string) ? null : `"${key}" must not hold NUL or broken characters`;
}

/** The first of the typed texts that is too long or not clean, as a refusal. */
function longText(data: WireData, keys: readonly string[]): Verdict {
  for (const key of keys) {
    const verdict = textVerdict(key, data[key]);
    if (verdict !== null) return verdict;
  }
  return null;
}

function needsApproval(caller: string, lookup: DocLookup): Verdict {
  return isApproved(lookup('users', caller)) ? null : 'The account is not approved';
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
  return longText(data, ['fullName', 'username', 'email']);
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
      const verdict = textVerdict(key, value);
      if (verdict !== null) return verdict;
      if (key === 'profileImageUrl' && !isPictureAddress(value as string, caller)) {
        return "profileImageUrl must be an https address or your own picture's download address";
      }
    } else if (NUMBER_UPDATES.has(key)) {
      if (!isDollarValue(value)) return `"${key}" must be a number from 0 to ${MAX_AMOUNT}`;
    } else {
      return `"${key}" cannot be changed by the app`;
    }
  }
  return null;
}

const AMOUNT_RULE = (key: string) => `${key} must be a number from ${MIN_AMOUNT} to ${MAX_AMOUNT}`;
const AMOUNT_TEXT_RULE = (key: string) =>
  `${key} must be decimal text of ${MIN_AMOUNT} to ${MAX_AMOUNT}`;
const DOLLAR_TEXT_RULE = (key: string) => `${key} must be decimal text of 0 to ${MAX_AMOUNT}`;

function createTransaction(caller: string, data: WireData, now: WireTimestamp): Verdict {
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
  const tooLong = longText(data, ['sender', 'coinAmount', 'amount', 'networkFee', 'date']);
  if (tooLong !== null) return tooLong;
  if (!isAmountText(data.coinAmount)) return AMOUNT_TEXT_RULE('coinAmount');
  if (!isDollarText(data.amount)) return DOLLAR_TEXT_RULE('amount');
  if (!isDollarText(data.networkFee)) return DOLLAR_TEXT_RULE('networkFee');
  // The server's time, whatever the phone's clock says.
  if (!sameTimestamp(data.timestamp, now)) return 'timestamp must be the server time of the write';
  return null;
}

function createWithdrawal(
  caller: string,
  data: WireData,
  now: WireTimestamp,
  lookup: DocLookup,
): Verdict {
  if (!hasExactly(data, WITHDRAWAL_FIELDS)) {
    return `A withdrawal has exactly the fields ${WITHDRAWAL_FIELDS.join(', ')}`;
  }
  if (data.userId !== caller) return 'userId must be your own uid';
  if (data.status !== 'Pending') return 'A new withdrawal is "Pending"';
  if (!isAmount(data.amount)) return AMOUNT_RULE('amount');
  const texts = ['bankAccountId', 'bankName', 'accountName', 'accountNumber', 'cryptoType', 'date'];
  if (!allStrings(data, texts)) return `${texts.join(', ')} must be text`;
  const tooLong = longText(data, texts);
  if (tooLong !== null) return tooLong;
  if (!sameTimestamp(data.timestamp, now)) return 'timestamp must be the server time of the write';
  const bankId = data.bankAccountId as string;
  const bank = /^[A-Za-z0-9_-]{1,128}$/.test(bankId) ? lookup('banks', bankId) : undefined;
  if (bank?.userId !== caller) return 'bankAccountId must name one of your own banks';
  return null;
}

function createBank(caller: string, data: WireData): Verdict {
  if (!hasExactly(data, BANK_FIELDS) || !allStrings(data, BANK_FIELDS)) {
    return `A bank has exactly the text fields ${BANK_FIELDS.join(', ')}`;
  }
  if (data.userId !== caller) return 'userId must be your own uid';
  return longText(data, ['bankName', 'accountNumber', 'accountName']);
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
  lookup: DocLookup,
): Verdict {
  if (caller === null) return 'Not signed in';
  if (after === undefined) {
    if (before === undefined) return 'No such document to check the owner of';
    if (collection !== 'withdrawals' && collection !== 'banks') {
      return `Documents of "${collection}" cannot be deleted by the app`;
    }
    if (before.userId !== caller) return "Another user's document";
    return needsApproval(caller, lookup);
  }
  if (collection === 'users') {
    return before === undefined
      ? createUser(caller, id, after)
      : updateUser(caller, id, before, after);
  }
  if (collection === 'userwallet') return 'userwallet is written by the operator only';
  if (before !== undefined) return `Documents of "${collection}" cannot be changed by the app`;
  const approval = needsApproval(caller, lookup);
  if (approval !== null) return approval;
  if (collection === 'transactions') return createTransaction(caller, after, now);
  if (collection === 'withdrawals') return createWithdrawal(caller, after, now, lookup);
  return createBank(caller, after);
}
