// Creating an account: the authentication account, then its users document awaiting
// approval. A document that cannot be written takes the new account with it, so the
// address stays free for another try.
import type { Backend, User } from '../../platform/backend/port';
import { createUserDocument } from '../../model/users';

export interface SignUpFields {
  readonly fullName: string;
  readonly username: string;
  readonly email: string;
  readonly password: string;
}

export const SIGN_UP_MESSAGES = {
  succeeded: 'Sign up successful!',
  failed: 'Failed to sign up. Please try again.',
} as const;

/** true when the account and its document both exist. */
export async function signUp(backend: Backend, fields: SignUpFields): Promise<boolean> {
  const fullName = fields.fullName.trim();
  const username = fields.username.trim();
  const email = fields.email.trim();
  const password = fields.password.trim();

  let user: User | null;
  try {
    user = (await backend.accounts.createUser(email, password)).user;
  } catch {
    return false;
  }
  if (user === null) return false;

  try {
    await createUserDocument(user.uid, { fullName, username, email }, backend.documents);
    return true;
  } catch {
    await backend.accounts.deleteCurrentUser().catch(() => undefined);
    return false;
  }
}
