// Turns the build's Firebase settings into the SDK's options and emulator addresses.

import type { FirebaseOptions } from 'firebase/app';
import type { settings } from '../../../settings';

export type FirebaseSettings = typeof settings.firebase;

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

/** "127.0.0.1:9099" (or "[::1]:9099") to host and port; empty means no emulator. */
export function parseEmulatorHost(value: string, setting: string): EmulatorHost | null {
  if (value === '') return null;
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value.trim());
  const port = Number(match?.[2]);
  if (!match?.[1] || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${setting} must be host:port, not "${value}"`);
  }
  return { host: match[1], port };
}

const REQUIRED: readonly [keyof FirebaseSettings, string][] = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
];

/**
 * The web SDK's options. The iOS bundle id has no place among them: it belongs to a
 * native iOS app registered in the same project.
 */
export function firebaseOptions(options: FirebaseSettings): FirebaseOptions {
  const missing = REQUIRED.filter(([key]) => options[key] === '').map(([, name]) => name);
  if (missing.length > 0) {
    throw new Error(`The Firebase profile needs the build settings ${missing.join(', ')}`);
  }
  const optional = (value: string) => (value === '' ? undefined : value);
  return {
    apiKey: options.apiKey,
    projectId: options.projectId,
    appId: optional(options.appId),
    messagingSenderId: optional(options.messagingSenderId),
    authDomain: optional(options.authDomain),
    storageBucket: optional(options.storageBucket),
  };
}
