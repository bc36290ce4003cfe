// Firebase's errors already carry the codes the port speaks ("auth/wrong-password",
// "permission-denied", "storage/unauthorized"), so they pass through unchanged.

import { FirebaseError } from 'firebase/app';
import { BackendError } from '../port';

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof FirebaseError) return new BackendError(error.code, error.message);
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new BackendError(typeof code === 'string' ? code : 'unknown', message);
}

/** Runs the call and turns whatever it throws into a BackendError. */
export async function mapErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
