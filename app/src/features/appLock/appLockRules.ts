// The app lock's decisions, apart from storage and screens: what start-up shows, how wrong
// PINs are counted, when the lock comes back after the background.
import { z } from 'zod';

export const PIN_LENGTH = 6;
export const MAX_TRIES = 5;
export const BACKGROUND_LIMIT_MS = 5 * 60_000;
export const PIN_ITERATIONS = 310_000;

const lockRecordSchema = z.object({
  uid: z.string().min(1),
  /** base64 of 16 random bytes */
  salt: z.string().min(1),
  /** base64 of PBKDF2-SHA-256(PIN, salt, iterations) */
  hash: z.string().min(1),
  iterations: z.number().int().min(PIN_ITERATIONS),
  /** Wrong PINs in a row; charged before each check, so ending the app mid-check costs one. */
  failures: z.number().int().min(0),
  /** What the device's biometric check needs, or null when only the PIN unlocks. */
  biometric: z.string().min(1).nullable(),
});

export type LockRecord = z.output<typeof lockRecordSchema>;

export function parseLockRecord(text: string | undefined): LockRecord | null {
  if (text === undefined) return null;
  try {
    const parsed = lockRecordSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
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
