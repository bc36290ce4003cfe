// The operator API's request and answer shapes, shared by the back end and the client.
// server/PROTOCOL.md lists the endpoints.
import type { WireCollection, WireData, WireDocument, WireValue } from './wire.ts';

export const OPERATOR_KEY_FILE = 'operator.key';
/** Header scheme: `Authorization: Operator <key>`. */
export const OPERATOR_AUTH_SCHEME = 'Operator';

export interface OperatorUser {
  uid: string;
  email: string;
  /** The users document's `approved` value; absent when it has none or there is no document. */
  approved?: WireValue;
  hasDocument: boolean;
}

export interface LedgerEntry {
  email: string;
  coin: string;
  coinAmount: number;
  transactionType: string;
  sender: string;
  /** Defaults to "Completed". */
  status?: string;
  /** The dollar value, when the operator gives one. */
  amount?: number;
  /** When it happened (milliseconds since the epoch); now when absent. */
  at?: number;
}

export interface OperatorRequest {
  id: string;
  kind: 'transaction' | 'withdrawal';
  /** transactionType for transactions; "Withdrawal" for withdrawals. */
  type: WireValue;
  /** The coin key, or the withdraw label. */
  coin: WireValue;
  /** coinAmount for transactions, amount for withdrawals. */
  amount: WireValue;
  status: WireValue;
  date: WireValue;
  /** When the user deleted it (milliseconds since the epoch); its fields are its last ones. */
  deletedAt?: number;
}

export interface WalletEntry {
  email: string;
  label: string;
  walletAddress: string;
  image?: string;
}

export interface OutboxMail {
  id: number;
  createdAt: number;
  to: string;
  subject: string;
  body: string;
  link?: string;
  delivery: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  act: string;
  target: string;
  detail: WireData;
}

export type SettledCollection = Extract<WireCollection, 'transactions' | 'withdrawals'>;

/**
 * One page of a listing: `limit` items at most (1 to MAX_LISTING_PAGE; absent: that many),
 * after the item `after` names (a listing's `next`, as it gave it).
 */
export interface ListingPage {
  limit?: number;
  after?: string;
}

/** The most items one page of an operator listing holds, and its default. */
export const MAX_LISTING_PAGE = 500;

/** The most documents one batch write carries (all written in one transaction, or none). */
export const MAX_BATCH_DOCUMENTS = 500;

/** A page of a listing; `next` continues it, and is absent on its last page. */
export type Listed<Name extends string, Item> = { [key in Name]: Item[] } & { next?: string };

export interface OperatorApi {
  users: Listed<'users', OperatorUser>;
  approve: { uid: string };
  credit: { uid: string };
  ledger: { id: string };
  requests: Listed<'requests', OperatorRequest>;
  status: Record<string, never>;
  wallet: { uid: string };
  mail: { mail: OutboxMail | null };
  docs: Listed<'docs', WireDocument>;
  doc: WireDocument;
  batch: { written: number };
  audit: Listed<'entries', AuditEntry>;
}

/** Deposit-address pictures: under `walletImages/<uid>/`, images only, at most this size. */
export const WALLET_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** A new name for each upload, so the entry changes and open screens load the new picture. */
export function walletImagePath(
  uid: string,
  label: string,
  extension: string,
  stamp: number = Date.now(),
): string {
  return `walletImages/${uid}/${label}-${stamp.toString(36)}.${extension}`;
}
