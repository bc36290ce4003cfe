// An account as the server knows it, the checks of the address and password a person types,
// and the errors they answer with. Error codes are Firebase Authentication's.
import { z } from 'zod';
import { ApiError } from '../errors.ts';

export interface Account {
  uid: string;
  email: string;
  createdAt: number;
}

export interface AccountRow {
  uid: string;
  email: string;
  created_at: number;
}

export function accountOf(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, createdAt: row.created_at };
}

export const MIN_PASSWORD_LENGTH = 6;

const emailSchema = z.email().max(254);

export const authError = (status: number, code: string, message: string): ApiError =>
  new ApiError(status, `auth/${code}`, message);

/** The address as stored: trimmed, lower case (addresses compare case-insensitively). */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkedEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!emailSchema.safeParse(normalized).success) {
    throw authError(400, 'invalid-email', 'The e-mail address is badly formatted.');
  }
  return normalized;
}

export function checkPasswordGiven(password: string): void {
  if (password === '') throw authError(400, 'missing-password', 'A password is required.');
}

export function checkNewPassword(password: string): void {
  checkPasswordGiven(password);
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError(400, 'weak-password', 'The password must be at least 6 characters long.');
  }
}
