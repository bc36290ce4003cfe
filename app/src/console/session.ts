// The console's session: recovered from the cookie on load, ended by any 401 or its expiry,
// after which the shell shows the sign-in page with the reason.
import { create } from 'zustand';
import type { ConsoleSession } from '../../../protocol/consoleApi';
import { ConsoleError, currentSession, setToken, whenSessionEnds } from './api';

export const SESSION_ENDED = 'Your console session has ended. Sign in again.';

interface SessionState {
  /** null while signed out; undefined until the first check has answered. */
  readonly session: ConsoleSession | null | undefined;
  /** Why the sign-in page shows (a session that ended, a host out of reach). */
  readonly notice: string | null;
}

export const useSession = create<SessionState>()(() => ({ session: undefined, notice: null }));

let expiry: ReturnType<typeof setTimeout> | undefined;

export function signedIn(session: ConsoleSession): void {
  setToken(session.csrfToken);
  clearTimeout(expiry);
  // Timers fire early past about 24 days; a session lasts hours.
  const left = Math.min(session.expiresAt - Date.now(), 2 ** 31 - 1);
  expiry = setTimeout(() => sessionEnded(SESSION_ENDED), Math.max(0, left));
  useSession.setState({ session, notice: null });
}

export function sessionEnded(notice: string | null): void {
  setToken(null);
  clearTimeout(expiry);
  if (useSession.getState().session === null && notice === null) return;
  useSession.setState({ session: null, notice });
}

whenSessionEnds(() => sessionEnded(SESSION_ENDED));

/** Asks the host whether the cookie still holds a session. */
export async function recoverSession(): Promise<void> {
  try {
    signedIn(await currentSession());
  } catch (error) {
    const unreached = error instanceof ConsoleError && error.status === 0;
    sessionEnded(unreached ? error.message : null);
  }
}
