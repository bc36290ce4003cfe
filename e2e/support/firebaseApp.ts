// The app built for Firebase into a folder of its own, talking to the given emulators; for
// browser tests on the emulators (the run's own build is the local profile's).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

export interface FirebaseAppTarget {
  readonly projectId: string;
  readonly auth: { readonly host: string; readonly port: number };
  /** The Firestore emulator, or a relay in front of it. */
  readonly firestore: { readonly host: string; readonly port: number };
}

export function buildFirebaseApp(appDir: string, target: FirebaseAppTarget): void {
  execFileSync(
    process.execPath,
    [resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        TESSARYN_APP_OUT: appDir,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-key',
        VITE_FIREBASE_PROJECT_ID: target.projectId,
        VITE_FIREBASE_AUTH_EMULATOR: `${target.auth.host}:${target.auth.port}`,
        VITE_FIREBASE_FIRESTORE_EMULATOR: `${target.firestore.host}:${target.firestore.port}`,
      },
    },
  );
}
