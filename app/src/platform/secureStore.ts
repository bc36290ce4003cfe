// Secrets kept on the device (a kept session, the app lock's record): the Keychain or Keystore
// on a phone, an encrypted store on the web. Never the plain preferences store.
import { Capacitor } from '@capacitor/core';

export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let chosen: Promise<SecureStore> | undefined;

/** The one place that picks the implementation; each loads with its first use. */
export function getSecureStore(): Promise<SecureStore> {
  chosen ??= Capacitor.isNativePlatform()
    ? import('./nativeSecureStore').then((m) => m.nativeSecureStore)
    : import('./webSecureStore').then((m) => m.createWebSecureStore());
  return chosen;
}
