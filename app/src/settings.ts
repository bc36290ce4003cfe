// Build-time settings. Every value comes from a VITE_* variable of the build; the
// defaults are the local profile (local back end on the same origin, market stand-in).

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return fallback;
}

export type BackendProfile = 'local' | 'firebase';

export const settings = {
  backend: text(env.VITE_BACKEND, 'local') as BackendProfile,
  /** Whole payloads in the debug console (the ticker's messages): on in development builds
   *  (`vite` serve), off in release builds; `VITE_DEBUG_LOG=true|false` overrides. */
  debugLog: flag(env.VITE_DEBUG_LOG, env.DEV),
  /** Origin of the local back end; empty means the page's own origin. */
  localBackendUrl: text(env.VITE_LOCAL_BACKEND_URL, ''),
  /** The hosted back end's seven options (Firebase profile only; no built-in values). */
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
    appId: text(env.VITE_FIREBASE_APP_ID, ''),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
    iosBundleId: text(env.VITE_FIREBASE_IOS_BUNDLE_ID, ''),
    /** Emulator hosts ("127.0.0.1:9099"), for running against the official emulators. */
    authEmulator: text(env.VITE_FIREBASE_AUTH_EMULATOR, ''),
    firestoreEmulator: text(env.VITE_FIREBASE_FIRESTORE_EMULATOR, ''),
    storageEmulator: text(env.VITE_FIREBASE_STORAGE_EMULATOR, ''),
  },
} as const;
