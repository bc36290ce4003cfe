// Changing the password: the repeat must match, the old password is proved by
// re-authenticating, then the new one is set. Each kind of failure has its own dialog.
import { isBackendError, type Accounts } from '../../platform/backend/port';
import { log } from '../../platform/log';

export type ChangePasswordOutcome =
  'changed' | 'mismatch' | 'incorrectOldPassword' | 'weakPassword' | 'failed';

export const CHANGE_PASSWORD_DIALOGS: Record<
  ChangePasswordOutcome,
  { readonly title: string; readonly message: string }
> = {
  changed: {
    title: 'Password Changed Successfully',
    message: 'Your password has been changed successfully.',
  },
  mismatch: {
    title: 'Passwords do not match',
    message: 'New password and repeat password must match.',
  },
  incorrectOldPassword: {
    title: 'Incorrect Old Password',
    message: 'The old password you entered is incorrect.',
  },
  weakPassword: {
    title: 'Weak Password',
    message: 'The new password must be at least 6 characters long.',
  },
  failed: {
    title: 'Error',
    message: 'Failed to change password. Please try again later.',
  },
};

// What the service answers for an old password that is not the account's (an empty one
// included: it is not the account's password either).
const WRONG_OLD_PASSWORD = [
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/missing-password',
];
// What it answers for a new password it will not take.
const REFUSED_NEW_PASSWORD = ['auth/weak-password', 'auth/missing-password'];

export interface PasswordTexts {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly repeatPassword: string;
}

/** Runs one attempt with the texts exactly as typed. */
export async function runPasswordChange(
  accounts: Accounts,
  { oldPassword, newPassword, repeatPassword }: PasswordTexts,
): Promise<ChangePasswordOutcome> {
  const user = accounts.currentUser();
  if (user === null) {
    log.failure('Error changing password: ', new Error('User is not logged in'));
    return 'failed';
  }
  if (newPassword !== repeatPassword) return 'mismatch';
  if (user.email === null) {
    log.failure('Error changing password: ', new Error('The account has no e-mail address'));
    return 'failed';
  }

  try {
    await accounts.reauthenticate(user.email, oldPassword);
  } catch (error) {
    if (isBackendError(error, ...WRONG_OLD_PASSWORD)) return 'incorrectOldPassword';
    log.failure('Reauthentication failed with error: ', error);
    return 'failed';
  }
  try {
    await accounts.updatePassword(newPassword);
  } catch (error) {
    if (isBackendError(error, ...REFUSED_NEW_PASSWORD)) return 'weakPassword';
    log.failure('Reauthentication failed with error: ', error);
    return 'failed';
  }
  return 'changed';
}
