// The app lock over the device: its record and the kept session in the secure store, a plain
// flag that says whether there is a lock at all (so a launch without one loads none of this),
// the device's biometric check and the back end's session keeping.
import type { Backend } from '../../platform/backend/port';
import { getBiometrics } from '../../platform/biometrics';
import { preferences } from '../../platform/preferences';
import { getSecureStore } from '../../platform/secureStore';
import {
  chargeAttempt,
  parseLockRecord,
  settleAttempt,
  startRoute,
  type LockRecord,
  type PinOutcome,
} from './appLockRules';
import { LOCK_FLAG as FLAG, setLockOn } from './lockFlag';
import { hashNewPin, pinMatches } from './pinHash';

const RECORD = 'appLock';
const SESSION = 'keptSession';

async function readRecord(): Promise<LockRecord | null> {
  return parseLockRecord(await (await getSecureStore()).get(RECORD));
}

async function writeRecord(record: LockRecord): Promise<void> {
  await (await getSecureStore()).set(RECORD, JSON.stringify(record));
}

/** Forgets the lock: its record, the kept session, and the service's own keeping. */
export async function clearLock(backend: Backend): Promise<void> {
  setLockOn(false);
  await preferences.remove(FLAG);
  const store = await getSecureStore();
  await Promise.all([store.remove(RECORD), store.remove(SESSION)]);
  await backend.accounts.keeping?.keepByService(false);
}

/**
 * Start-up's question: the lock screen (a lock and a kept session exist) or the login page.
 * Whatever is left of a lock that cannot unlock anything is cleared.
 */
export async function lockAtStart(backend: Backend): Promise<'lock' | 'login'> {
  const keeping = backend.accounts.keeping;
  const flag = await preferences.getBool(FLAG).catch(() => undefined);
  if (flag !== true || keeping === undefined) {
    await keeping?.keepByService(false).catch(() => undefined);
    return 'login';
  }
  try {
    const store = await getSecureStore();
    const [recordText, kept] = await Promise.all([store.get(RECORD), store.get(SESSION)]);
    const start = startRoute(parseLockRecord(recordText), kept);
    if (start.route === 'lock') {
      setLockOn(true);
      return 'lock';
    }
  } catch {
    // A store that cannot be read unlocks nothing: start signed out.
  }
  await clearLock(backend).catch(() => undefined);
  return 'login';
}

export interface LockSettings {
  readonly on: boolean;
  readonly biometric: boolean;
  readonly biometricAvailable: boolean;
}

export async function readLockSettings(): Promise<LockSettings> {
  const biometricAvailable = await (await getBiometrics()).available();
  const flag = await preferences.getBool(FLAG).catch(() => undefined);
  const record = flag === true ? await readRecord() : null;
  return { on: record !== null, biometric: record?.biometric != null, biometricAvailable };
}

/** Turns the lock on for the signed-in user: the PIN's hash, the kept session, biometrics. */
export async function turnLockOn(
  backend: Backend,
  pin: string,
  withBiometrics: boolean,
): Promise<void> {
  const user = backend.accounts.currentUser();
  const keeping = backend.accounts.keeping;
  const kept = keeping?.exportSession() ?? null;
  if (user === null || keeping === undefined || kept === null) {
    throw new Error('This sign-in cannot be kept');
  }
  const biometric = withBiometrics
    ? await (await getBiometrics()).enrol(user.email ?? user.uid)
    : null;
  const record: LockRecord = { uid: user.uid, ...(await hashNewPin(pin)), failures: 0, biometric };
  const store = await getSecureStore();
  await writeRecord(record);
  await store.set(SESSION, kept);
  await keeping.keepByService(true);
  await preferences.setBool(FLAG, true);
  setLockOn(true);
}

/** Adds or drops the biometric unlock of a lock that is on. */
export async function setBiometricUnlock(backend: Backend, on: boolean): Promise<void> {
  const record = await readRecord();
  if (record === null) throw new Error('The app lock is off');
  const user = backend.accounts.currentUser();
  const biometric = on ? await (await getBiometrics()).enrol(user?.email ?? record.uid) : null;
  await writeRecord({ ...record, biometric });
}

export const turnLockOff = (backend: Backend) => clearLock(backend);

/** Signs in from the kept session unless still signed in (the lock came after the background). */
async function resume(backend: Backend, record: LockRecord): Promise<boolean> {
  const current = backend.accounts.currentUser();
  if (current !== null) return current.uid === record.uid;
  const kept = await (await getSecureStore()).get(SESSION);
  const user = kept === undefined ? null : await backend.accounts.keeping?.resumeSession(kept);
  return user != null && user.uid === record.uid;
}

/**
 * Signs out and forgets the lock ("Forgot PIN?", too many wrong PINs, a kept session that no
 * longer works). A kept token is taken up first so that the back end revokes it too.
 */
export async function forgetAndSignOut(backend: Backend): Promise<void> {
  const kept = await getSecureStore()
    .then((store) => store.get(SESSION))
    .catch(() => undefined);
  await clearLock(backend).catch(() => undefined);
  if (backend.accounts.currentUser() === null && kept !== undefined) {
    await backend.accounts.keeping?.resumeSession(kept).catch(() => null);
  }
  await backend.accounts.signOut().catch(() => undefined);
}

export async function unlockWithPin(backend: Backend, pin: string): Promise<PinOutcome> {
  const record = await readRecord();
  if (record === null) {
    await forgetAndSignOut(backend);
    return { kind: 'signedOut' };
  }
  // The attempt is counted before the slow check, so closing the app mid-check saves nothing.
  const charged = chargeAttempt(record);
  await writeRecord(charged);
  const settled = settleAttempt(charged, await pinMatches(pin, record));
  if (settled.record === null) {
    await forgetAndSignOut(backend);
    return settled.outcome;
  }
  await writeRecord(settled.record);
  if (settled.outcome.kind === 'unlocked' && !(await resume(backend, settled.record))) {
    await forgetAndSignOut(backend);
    return { kind: 'signedOut' };
  }
  return settled.outcome;
}

/** Whether the device's check may unlock: the lock has it set up and the device offers it. */
export async function biometricUnlockOffered(): Promise<boolean> {
  const record = await readRecord().catch(() => null);
  return record?.biometric != null && (await (await getBiometrics()).available());
}

/** True once unlocked; false when the check was cancelled or failed (no PIN try is spent). */
export async function unlockWithBiometrics(backend: Backend): Promise<boolean | 'signedOut'> {
  const record = await readRecord();
  if (record?.biometric == null) return false;
  if (!(await (await getBiometrics()).verify(record.biometric))) return false;
  await writeRecord({ ...record, failures: 0 });
  if (await resume(backend, record)) return true;
  await forgetAndSignOut(backend);
  return 'signedOut';
}
