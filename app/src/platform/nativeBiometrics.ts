// Fingerprint or face on a phone, through the biometric plugin's own prompt.
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { Biometrics } from './biometrics';

const ENROLMENT = 'device';

async function verifyIdentity(): Promise<boolean> {
  try {
    await NativeBiometric.verifyIdentity({ reason: 'Unlock Tessaryn', title: 'Unlock Tessaryn' });
    return true;
  } catch {
    return false;
  }
}

export const nativeBiometrics: Biometrics = {
  async available() {
    try {
      return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
    } catch {
      return false;
    }
  },
  async enrol() {
    if (!(await verifyIdentity())) throw new Error('Biometric check was cancelled');
    return ENROLMENT;
  },
  verify: () => verifyIdentity(),
};
