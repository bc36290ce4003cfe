// Finds and starts the Auth and Firestore emulators together.

import { findFirestoreJar } from './findFirestoreJar';
import { findJava } from './findJava';
import { startAuthEmulator } from './authEmulator';
import { startFirestoreEmulator } from './firestoreEmulator';

export const EMULATOR_PROJECT_ID = 'demo-tessaryn';

export interface EmulatorAddresses {
  readonly projectId: string;
  readonly auth: { readonly host: string; readonly port: number };
  readonly firestore: { readonly host: string; readonly port: number };
}

export interface RunningEmulators extends EmulatorAddresses {
  stop(): Promise<void>;
}

export type EmulatorTools = { ok: true; java: string; jar: string } | { ok: false; reason: string };

/** What is needed to run the emulators here, or why they cannot run. */
export function findEmulatorTools(env: NodeJS.ProcessEnv = process.env): EmulatorTools {
  const java = findJava(env);
  const jar = findFirestoreJar(env);
  if (java.ok && jar.ok) return { ok: true, java: java.value.path, jar: jar.value };
  const reasons = [java, jar].flatMap((found) => (found.ok ? [] : [found.reason]));
  return { ok: false, reason: reasons.join('; ') };
}

export interface StartOptions {
  readonly java: string;
  readonly jar: string;
  readonly projectId?: string;
  readonly authPort?: number;
  readonly firestorePort?: number;
  readonly firestoreRules?: string;
}

export async function startEmulators(options: StartOptions): Promise<RunningEmulators> {
  const projectId = options.projectId ?? EMULATOR_PROJECT_ID;
  const [firestore, auth] = await Promise.allSettled([
    startFirestoreEmulator({
      java: options.java,
      jar: options.jar,
      projectId,
      port: options.firestorePort,
      rules: options.firestoreRules,
    }),
    startAuthEmulator({ projectId, port: options.authPort }),
  ]);
  const started = [firestore, auth].flatMap((result) =>
    result.status === 'fulfilled' ? [result.value] : [],
  );
  const stop = async () => {
    await Promise.all(started.map((emulator) => emulator.stop()));
  };
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    await stop();
    throw firestore.status === 'rejected'
      ? firestore.reason
      : (auth as PromiseRejectedResult).reason;
  }
  return {
    projectId,
    auth: { host: auth.value.host, port: auth.value.port },
    firestore: { host: firestore.value.host, port: firestore.value.port },
    stop,
  };
}
