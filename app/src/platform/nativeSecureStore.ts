// Secrets in the phone's Keychain (iOS) or Keystore-encrypted storage (Android), through the
// biometric plugin's credential calls: each key is one "server" entry holding the value.
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { SecureStore } from './secureStore';

const server = (key: string) => `tessaryn.${key}`;

export const nativeSecureStore: SecureStore = {
  async get(key) {
    const { isSaved } = await NativeBiometric.isCredentialsSaved({ server: server(key) });
    if (!isSaved) return undefined;
    const { password } = await NativeBiometric.getCredentials({ server: server(key) });
    return password;
  },
  set: (key, value) =>
    NativeBiometric.setCredentials({ username: key, password: value, server: server(key) }),
  async remove(key) {
    const { isSaved } = await NativeBiometric.isCredentialsSaved({ server: server(key) });
    if (isSaved) await NativeBiometric.deleteCredentials({ server: server(key) });
  },
};
