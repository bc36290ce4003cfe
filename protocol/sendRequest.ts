// The one definition of the `transactions` document the app files as a send request. Its keys
// are the access rules' TRANSACTION_FIELDS, so the form's document and the rules cannot drift.
import type { CoinKey } from './fields.ts';
import { TRANSACTION_FIELDS } from './fields.ts';

export type TransactionField = (typeof TRANSACTION_FIELDS)[number];

/** What the user asked for, every amount already as decimal text. */
export interface SendRequestInput<Time> {
  readonly userId: string;
  readonly coin: CoinKey;
  /** The destination address, exactly as typed. */
  readonly sender: string;
  readonly coinAmount: string;
  /** The dollar equivalent shown on the form. */
  readonly amount: string;
  readonly networkFee: string;
  /** Local time, "yyyy-MM-dd HH:mm:ss.SSS". */
  readonly date: string;
  /** The server-time marker, in the engine's own type: the send takes the server's time. */
  readonly timestamp: Time;
}

export const SEND_REQUEST_STATUS = 'Pending';
export const SEND_REQUEST_TYPE = 'Send';

export type SendRequestDocument<Time> = { readonly [K in TransactionField]: string | Time };

/** The document in the rules' field order; a key missing here or there fails the type check. */
export function sendRequestDocument<Time>(
  input: SendRequestInput<Time>,
): SendRequestDocument<Time> {
  const document: Record<TransactionField, string | Time> = {
    userId: input.userId,
    coin: input.coin,
    sender: input.sender,
    coinAmount: input.coinAmount,
    amount: input.amount,
    networkFee: input.networkFee,
    status: SEND_REQUEST_STATUS,
    transactionType: SEND_REQUEST_TYPE,
    date: input.date,
    timestamp: input.timestamp,
  };
  return document;
}
