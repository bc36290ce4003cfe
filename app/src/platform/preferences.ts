// The device's key-value store (Capacitor Preferences: native storage on a phone,
// localStorage in a browser). Values are kept as text; booleans as "true"/"false".
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

async function getText(key: string): Promise<string | undefined> {
  const { value } = await Preferences.get({ key });
  return value ?? undefined;
}

export const preferences: PreferencesStore = {
  async getBool(key) {
    const text = await getText(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  },
  setBool: (key, value) => Preferences.set({ key, value: String(value) }),
  getText,
  setText: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
