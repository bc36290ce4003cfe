// A preferences store held in memory, for tests: `texts` shows what was stored.
import type { PreferencesStore } from './preferences';

export function memoryPreferences(
  initial: Record<string, string> = {},
): PreferencesStore & { readonly texts: Map<string, string> } {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    getBool: () => Promise.resolve(undefined),
    setBool: () => Promise.resolve(),
    getText: (key) => Promise.resolve(texts.get(key)),
    setText: (key, value) => {
      texts.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      texts.delete(key);
      return Promise.resolve();
    },
  };
}
