// The login rules: sign in, then admit only an account whose users document exists and
// whose `approved` text is not "unverified".
import { isBackendError, type Backend } from '../../platform/backend/port';
import { readUserDocument } from '../../model/users';

export const LOGIN_MESSAGES = {
  userMissing: 'User does not exist',
  approvalPending: 'Account approval is in progress. Please wait and try again in 24 hours',
  invalid: 'Invalid email or password',
  unreachable: 'Cannot reach the server. Check your connection and try again.',
} as const;

/** The codes of a call that never reached the service (both adapters use them). */
const UNREACHABLE = ['auth/network-request-failed', 'unavailable', 'deadline-exceeded'];

export type LoginOutcome =
  { readonly admitted: true } | { readonly admitted: false; readonly message?: string };

export async function logIn(
  backend: Backend,
  email: string,
  password: string,
): Promise<LoginOutcome> {
  let signedIn = false;
  // A refused account keeps no session: it is signed out again at once.
  const refuse = async (message: string): Promise<LoginOutcome> => {
    if (signedIn) await backend.accounts.signOut().catch(() => undefined);
    return { admitted: false, message };
  };

  try {
    const { user } = await backend.accounts.signIn(email.trim(), password.trim());
    if (user === null) return { admitted: false };
    signedIn = true;
    const snapshot = await readUserDocument(user.uid, backend.documents);
    if (!snapshot.exists) return await refuse(LOGIN_MESSAGES.userMissing);
    const approved = snapshot.get('approved');
    if (typeof approved !== 'string') return await refuse(LOGIN_MESSAGES.invalid);
    if (approved === 'unverified') return await refuse(LOGIN_MESSAGES.approvalPending);
    return { admitted: true };
  } catch (error) {
    // An unreachable service is not the user's mistake: say so instead.
    return refuse(
      isBackendError(error, ...UNREACHABLE) ? LOGIN_MESSAGES.unreachable : LOGIN_MESSAGES.invalid,
    );
  }
}

export const RESET_MESSAGES = {
  emailMissing: 'Please enter your email to reset the password',
  sent: (email: string) => `Password reset email sent to ${email}`,
  failed: 'Error sending password reset email. Try again.',
} as const;

export const resetDialogText = (email: string) =>
  `Do you want to receive an email to reset your password for ${email}?`;
