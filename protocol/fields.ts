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

/**
 * The largest amount a client may file, and the largest dollar value it may write back.
 * Far above any real holding, far below where doubles stop counting in whole units.
 */
export const MAX_AMOUNT = 1e15;
/**
 * The smallest amount a client may file: eighteen decimals, the finest unit any of the coins
 * is divided into. Anything smaller (5e-324, "1e-999", which reads as 0) is refused.
 */
export const MIN_AMOUNT = 1e-18;

/** An amount to send or withdraw: a finite number from MIN_AMOUNT to MAX_AMOUNT. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && value >= MIN_AMOUNT && value <= MAX_AMOUNT;
}

/** A dollar value the app writes: a finite number from 0 to MAX_AMOUNT. */
export function isDollarValue(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value <= MAX_AMOUNT;
}

/** Decimal text: digits, an optional fraction and exponent ("0.5", "2.0", "1e-8"); no sign. */
const DECIMAL_TEXT = /^[0-9]+([.][0-9]+)?([eE][-+]?[0-9]+)?$/;

/** Decimal text of an amount ("1e999" reads as Infinity and "1e-999" as 0: both refused). */
export function isAmountText(value: unknown): value is string {
  return typeof value === 'string' && DECIMAL_TEXT.test(value) && isAmount(Number(value));
}

/** Decimal text of a dollar figure (the send's equivalent and fee): 0 up to MAX_AMOUNT. */
export function isDollarText(value: unknown): value is string {
  return typeof value === 'string' && DECIMAL_TEXT.test(value) && isDollarValue(Number(value));
}

/**
 * Text without NUL, lone surrogates or U+FFFD. A lone surrogate has no UTF-8 form: on its way
 * to a store it becomes U+FFFD, as do bytes that were not UTF-8, so that is refused as well.
 */
const CLEAN_TEXT = /^(?:[^\0\uD800-\uDFFF\uFFFD]|[\uD800-\uDBFF][\uDC00-\uDFFF])*$/;

export function isCleanText(value: string): boolean {
  return CLEAN_TEXT.test(value);
}

const HOST = '[A-Za-z0-9.-]+(:[0-9]{1,5})?';
const URL_REST = '[^\\x00-\\x20]*';

/**
 * A profile picture's address: any https address, or the download address of the caller's
 * own picture as a back end serves it over plain http (the local back end's
 * `/files/…?token=`, the Storage emulator's `/v0/b/…/o/…?alt=media&token=`); never another
 * scheme. firestore.rules states the same patterns.
 */
function pictureAddressPatterns(uid: string): RegExp[] {
  return [
    new RegExp(`^https://${HOST}([/?#]${URL_REST})?$`),
    new RegExp(`^http://${HOST}/files/profileImages/${uid}[.]jpg[?]token=[A-Za-z0-9_-]+$`),
    new RegExp(
      `^http://${HOST}/v0/b/[A-Za-z0-9._-]+/o/profileImages%2F${uid}[.]jpg[?]alt=media&token=[A-Za-z0-9-]+$`,
    ),
  ];
}

export function isPictureAddress(value: string, uid: string): boolean {
  // Uids are letters, digits, "-" and "_": nothing a pattern would read as more than itself.
  if (!/^[A-Za-z0-9_-]+$/.test(uid)) return false;
  return pictureAddressPatterns(uid).some((pattern) => pattern.test(value));
}
