import { BackendError, type Accounts, type User, type UserCredential } from '../port';
import type { WireSession } from '../../../../../protocol/wire';
import type { HttpClient } from './httpClient';
import type { Session, SessionStore } from './session';

const NETWORK = 'auth/network-request-failed' as const;

function noCurrentUser(): BackendError {
  return new BackendError('auth/no-current-user', 'No user is signed in');
}

export function createLocalAccounts(http: HttpClient, session: SessionStore): Accounts {
  async function startSession(path: string, email: string, password: string) {
    const answer = await http.request<WireSession>({
      method: 'POST',
      path,
      json: { email, password },
      signedIn: false,
      networkFailure: NETWORK,
    });
    const user: User = { uid: answer.uid, email: answer.email };
    session.set({ user, token: answer.token });
    const credential: UserCredential = { user };
    return credential;
  }

  function requireSession() {
    const current = session.current;
    if (current === null) throw noCurrentUser();
    return current;
  }

  return {
    currentUser: () => session.current?.user ?? null,

    onAuthStateChanged(listener) {
      let last: User | null | undefined = undefined;
      const emit = (user: User | null) => {
        if (user === last) return;
        last = user;
        listener(user);
      };
      const stop = session.subscribe((next) => emit(next?.user ?? null));
      emit(session.current?.user ?? null);
      return stop;
    },

    onSessionEnded(listener) {
      return session.onEnded(listener);
    },

    createUser: (email, password) => startSession('/v1/auth/signup', email, password),

    signIn: (email, password) => startSession('/v1/auth/signin', email, password),

    async sendPasswordResetEmail(email) {
      await http.request({
        method: 'POST',
        path: '/v1/auth/reset',
        json: { email },
        signedIn: false,
        networkFailure: NETWORK,
      });
    },

    async reauthenticate(email, password) {
      requireSession();
      await http.request({
        method: 'POST',
        path: '/v1/auth/reauth',
        json: { email, password },
        signedIn: true,
        networkFailure: NETWORK,
      });
    },

    async updatePassword(newPassword) {
      requireSession();
      await http.request({
        method: 'POST',
        path: '/v1/auth/password',
        json: { newPassword },
        signedIn: true,
        networkFailure: NETWORK,
      });
    },

    async deleteCurrentUser() {
      const current = requireSession();
      await http.request({
        method: 'DELETE',
        path: '/v1/auth/account',
        signedIn: true,
        networkFailure: NETWORK,
      });
      session.drop(current.token);
    },

    async signOut() {
      const current = session.current;
      if (current === null) return;
      // Signing out always succeeds on the device; revoking the token is best effort.
      session.set(null);
      try {
        await http.request({
          method: 'POST',
          path: '/v1/auth/signout',
          signedIn: false,
          networkFailure: NETWORK,
          bearer: current.token,
        });
      } catch {
        // The token stays valid on the server until its lifetime ends; nothing to tell the user.
      }
    },

    keeping: {
      exportSession() {
        const current = session.current;
        return current === null ? null : JSON.stringify(current);
      },
      async resumeSession(kept) {
        const resumed = parseKeptSession(kept);
        // An ended token is found out by the first call, which then ends the session.
        if (resumed !== null) session.set(resumed);
        return Promise.resolve(resumed?.user ?? null);
      },
      // This back end's sign-in lives only in memory: nothing of its own to keep.
      keepByService: () => Promise.resolve(),
    },
  };
}

function parseKeptSession(kept: string): Session | null {
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { user, token } = value as { user?: unknown; token?: unknown };
  if (typeof token !== 'string' || typeof user !== 'object' || user === null) return null;
  const { uid, email } = user as { uid?: unknown; email?: unknown };
  if (typeof uid !== 'string' || !(typeof email === 'string' || email === null)) return null;
  return { user: { uid, email }, token };
}
