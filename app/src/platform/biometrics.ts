// The device's own check of its user (fingerprint, face, the platform authenticator), for the
// app lock. The PIN stays the app's; this only answers "is it the device's owner?".
import { Capacitor } from '@capacitor/core';

export interface Biometrics {
  /** Whether the device offers a check that verifies its user. */
  available(): Promise<boolean>;
  /** Sets the check up; resolves with what `verify` needs later (say, a credential id). */
  enrol(userName: string): Promise<string>;
  /** True when the device verified its user; false when the user cancelled or failed. */
  verify(enrolment: string): Promise<boolean>;
}

let chosen: Promise<Biometrics> | undefined;

/** The one place that picks the implementation. */
export function getBiometrics(): Promise<Biometrics> {
  chosen ??= Capacitor.isNativePlatform()
    ? import('./nativeBiometrics').then((m) => m.nativeBiometrics)
    : import('./webBiometrics').then((m) => m.webBiometrics);
  return chosen;
}
