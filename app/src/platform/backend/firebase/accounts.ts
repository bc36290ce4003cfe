// The accounts service on Firebase Authentication (e-mail and password).

import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  setPersistence,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User as FirebaseUser,
  type UserCredential as FirebaseCredential,
} from 'firebase/auth';
import { BackendError, type Accounts, type User, type UserCredential } from '../port';
import { mapErrors as mapAnyErrors } from './errors';
import type { Reachability } from './reachability';

const PLAUSIBLE_EMAIL = /^[^\s@]+@[^\s@]+$/;
const KEPT = 'firebase:';

function toUser(user: FirebaseUser | null): User | null {
  return user === null ? null : { uid: user.uid, email: user.email };
}

function toCredential(credential: FirebaseCredential): UserCredential {
  return { user: toUser(credential.user) };
}

export function createFirebaseAccounts(auth: Auth, reachability: Reachability): Accounts {
  // Each call is bounded and tells whether the service answered.
  const mapErrors = <T>(call: () => Promise<T>) => reachability.answer(() => mapAnyErrors(call));

  const signedInUser = (): FirebaseUser => {
    const user = auth.currentUser;
    // Firebase's own code for an operation that needs a user when there is none.
    if (user === null) throw new BackendError('auth/null-user', 'No user is signed in');
    return user;
  };

  return {
    currentUser: () => toUser(auth.currentUser),

    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toUser(user))),

    createUser: (email, password) =>
      mapErrors(async () =>
        toCredential(await createUserWithEmailAndPassword(auth, email, password)),
      ),

    signIn: (email, password) =>
      mapErrors(async () => toCredential(await signInWithEmailAndPassword(auth, email, password))),

    sendPasswordResetEmail: (email) =>
      mapErrors(async () => {
        // The service refuses a malformed address; the Auth emulator skips that check for
        // reset mails, so the same answer is given here before asking.
        if (!PLAUSIBLE_EMAIL.test(email)) {
          throw new BackendError('auth/invalid-email', 'The email address is badly formatted.');
        }
        await sendPasswordResetEmail(auth, email);
      }),

    reauthenticate: (email, password) =>
      mapErrors(async () => {
        await reauthenticateWithCredential(
          signedInUser(),
          EmailAuthProvider.credential(email, password),
        );
      }),

    updatePassword: (newPassword) => mapErrors(() => updatePassword(signedInUser(), newPassword)),

    deleteCurrentUser: () => mapErrors(() => deleteUser(signedInUser())),

    signOut: () => mapErrors(() => signOut(auth)),

    // Firebase keeps its own sign-in (in IndexedDB) while the app lock is on; what the app
    // stores is only a marker naming the user, no secret.
    keeping: {
      exportSession: () => (auth.currentUser === null ? null : KEPT + auth.currentUser.uid),
      async resumeSession(kept) {
        await auth.authStateReady();
        const user = auth.currentUser;
        return user !== null && kept === KEPT + user.uid ? toUser(user) : null;
      },
      keepByService: (keep) =>
        setPersistence(auth, keep ? indexedDBLocalPersistence : inMemoryPersistence),
    },
  };
}
