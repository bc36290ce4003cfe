// The app lock's decisions, apart from storage and screens: what start-up shows, how wrong
// PINs are counted, when the lock comes back after the background.
export const PIN_LENGTH = 6;
export const MAX_TRIES = 5;
export const BACKGROUND_LIMIT_MS = 5 * 60_000;
export const PIN_ITERATIONS = 310_000;

export interface LockRecord {
  readonly uid: string;
  /** base64 of 16 random bytes */
  readonly salt: string;
  /** base64 of PBKDF2-SHA-256(PIN, salt, iterations) */
  readonly hash: string;
  readonly iterations: number;
  /** Wrong PINs in a row; charged before each check, so ending the app mid-check costs one. */
  readonly failures: number;
  /** What the device's biometric check needs, or null when only the PIN unlocks. */
  readonly biometric: string | null;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown, least: number): value is number =>
  Number.isInteger(value) && (value as number) >= least;

/** The stored record, or null when it is missing or not whole (then it unlocks nothing). */
export function parseLockRecord(text: string | undefined): LockRecord | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { uid, salt, hash, iterations, failures, biometric } = value as Record<string, unknown>;
  if (!isText(uid) || !isText(salt) || !isText(hash)) return null;
  if (!isCount(iterations, PIN_ITERATIONS) || !isCount(failures, 0)) return null;
  if (biometric !== null && !isText(biometric)) return null;
  return { uid, salt, hash, iterations, failures, biometric };
}

export const isPin = (text: string) => /^\d{6}$/.test(text);

/** Why a new PIN and its confirmation cannot be taken, or null when they can. */
export function newPinProblem(pin: string, confirmation: string): string | null {
  if (!isPin(pin)) return `The PIN must be ${PIN_LENGTH} digits.`;
  if (confirmation !== pin) return 'The PINs do not match.';
  return null;
}

export type StartRoute =
  | { readonly route: 'lock'; readonly record: LockRecord }
  /** `clear`: something of a lock is left that can no longer unlock anything. */
  | { readonly route: 'login'; readonly clear: boolean };

/** Start-up: the lock screen only for a usable record beside a kept session. */
export function startRoute(record: LockRecord | null, keptSession: string | undefined): StartRoute {
  if (record !== null && keptSession !== undefined && record.failures < MAX_TRIES) {
    return { route: 'lock', record };
  }
  return { route: 'login', clear: record !== null || keptSession !== undefined };
}

export type PinOutcome =
  | { readonly kind: 'unlocked' }
  | { readonly kind: 'wrong'; readonly triesLeft: number }
  | { readonly kind: 'signedOut' };

/** The record to store before a PIN is checked. */
export const chargeAttempt = (record: LockRecord): LockRecord => ({
  ...record,
  failures: record.failures + 1,
});

/** After the check of a charged attempt: the record to keep (null: clear it) and the outcome. */
export function settleAttempt(
  charged: LockRecord,
  correct: boolean,
): { readonly record: LockRecord | null; readonly outcome: PinOutcome } {
  if (correct) return { record: { ...charged, failures: 0 }, outcome: { kind: 'unlocked' } };
  if (charged.failures >= MAX_TRIES) return { record: null, outcome: { kind: 'signedOut' } };
  return { record: charged, outcome: { kind: 'wrong', triesLeft: MAX_TRIES - charged.failures } };
}

export const wrongPinMessage = (triesLeft: number) =>
  `Wrong PIN. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`;

export const SIGNED_OUT_MESSAGE = 'Too many wrong PINs. Please log in again.';

/** Whether the app, hidden at `hiddenAt` and shown at `shownAt`, must be unlocked again. */
export function lockDue(
  hiddenAt: number | null,
  shownAt: number,
  limitMs = BACKGROUND_LIMIT_MS,
): boolean {
  return hiddenAt !== null && shownAt - hiddenAt >= limitMs;
}
