// Field names the access rules, the operator tools and the app share.

export const COIN_KEYS = ['btc', 'eth', 'usdt', 'sol', 'ltc', 'dogeCoin', 'shiba'] as const;
export type CoinKey = (typeof COIN_KEYS)[number];

/** The dollar-value fields the app recomputes (all but bnbBal, which is the operator's). */
export const APP_DOLLAR_FIELDS = [
  'btcBal',
  'ethBal',
  'usdtBal',
  'solBal',
  'ltcBal',
  'dogeCoinBal',
  'shibaBal',
] as const;

export const DOLLAR_FIELDS = [...APP_DOLLAR_FIELDS, 'bnbBal'] as const;

/** What the operator may credit: coin amounts and dollar values, one field per call. */
export const CREDIT_FIELDS = [...COIN_KEYS, ...DOLLAR_FIELDS] as const;

export const PROFILE_FIELDS = [
  'fullName',
  'phoneNumber',
  'countryCode',
  'country',
  'profileImageUrl',
] as const;

export const SIGN_UP_FIELDS = ['userId', 'fullName', 'username', 'email', 'approved'] as const;

export const TRANSACTION_FIELDS = [
  'userId',
  'coin',
  'sender',
  'coinAmount',
  'amount',
  'networkFee',
  'status',
  'transactionType',
  'date',
  'timestamp',
] as const;

export const WITHDRAWAL_FIELDS = [
  'userId',
  'bankAccountId',
  'bankName',
  'accountName',
  'accountNumber',
  'cryptoType',
  'amount',
  'status',
  'date',
  'timestamp',
] as const;

export const BANK_FIELDS = ['bankName', 'accountNumber', 'accountName', 'userId'] as const;

/** `userwallet` field names, one per coin that has a deposit address. */
export const DEPOSIT_LABELS = [
  'Bitcoin',
  'Dogecoin',
  'Ethereum',
  'Litecoin',
  'Shiba',
  'Usdt',
  'Solana',
] as const;

export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** The longest text a client may write into a field (names, account numbers, addresses). */
export const TEXT_LIMIT = 200;
/** Fields allowed more: an e-mail address, and a picture's download address. */
const LONGER_TEXTS: Readonly<Record<string, number>> = { email: 254, profileImageUrl: 2048 };

export function textLimit(field: string): number {
  return LONGER_TEXTS[field] ?? TEXT_LIMIT;
}

/** How long a send request's `timestamp` (the device clock) may be off the server's. */
export const CLIENT_CLOCK_SKEW_SECONDS = 5 * 60;

/** Decimal text of a positive amount: digits, an optional fraction and exponent, not zero. */
export function isPositiveDecimalText(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    /^[0-9]+([.][0-9]+)?([eE][-+]?[0-9]+)?$/.test(value) &&
    !/^0+([.]0+)?([eE][-+]?[0-9]+)?$/.test(value)
  );
}
