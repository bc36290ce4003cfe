// The device's key-value store (Capacitor Preferences: native storage on a phone,
// localStorage in a browser). Values are kept as text; booleans as "true"/"false". On the web
// several tabs share it, and each hears of the others' writes.

export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls back when another window of the app changed the key (or cleared the store); the
   * store's own writes are not reported. Returns the stop.
   */
  watchText?(key: string, changed: () => void): () => void;
  /**
   * Runs `work` while no other window of the app runs work for this key, so that a read and
   * the write made from it are not split by another window's write.
   */
  exclusive?<T>(key: string, work: () => Promise<T>): Promise<T>;
}

// The web store's names: Capacitor keeps each key under its group's prefix in localStorage.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * On the web, another tab's write arrives as a storage event. A phone runs the app in one
 * window, and its native store sends no events: there the watch never calls back.
 */
function watchText(key: string, changed: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage) return;
    if (event.key === null || event.key === WEB_PREFIX + key) changed();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}

/** The calls the store makes: Capacitor Preferences' own names and shapes. */
interface KeyValueStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * In a browser the store is localStorage under Capacitor's names, read here directly: start-up
 * reads the theme and the app lock before the first page, and the plugin would bring
 * Capacitor's core into that load. A failing localStorage rejects, as the plugin's would.
 */
const webStore: KeyValueStore = {
  get: async ({ key }) => ({ value: window.localStorage.getItem(WEB_PREFIX + key) }),
  set: async ({ key, value }) => window.localStorage.setItem(WEB_PREFIX + key, value),
  remove: async ({ key }) => window.localStorage.removeItem(WEB_PREFIX + key),
};

interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** A phone's web view has Capacitor's bridge before any script of the page runs. */
const onPhone = (): boolean =>
  typeof window !== 'undefined' &&
  (window as NativeBridge).Capacitor?.isNativePlatform?.() === true;

let nativeStore: Promise<KeyValueStore> | undefined;

function store(): KeyValueStore | Promise<KeyValueStore> {
  if (!onPhone()) return webStore;
  nativeStore ??= import('@capacitor/preferences').then(({ Preferences }) => Preferences);
  return nativeStore;
}

async function getText(key: string): Promise<string | undefined> {
  const { value } = await (await store()).get({ key });
  return value ?? undefined;
}

/**
 * Web Locks are shared by every tab of the origin. Where they are missing (Safari before
 * 15.4) the work runs at once: two tabs may then, rarely, write over each other.
 */
function exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
  const locks =
    typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
  if (locks === undefined) return work();
  return locks.request(WEB_PREFIX + key, work);
}

export const preferences: PreferencesStore = {
  async getBool(key) {
    const text = await getText(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  },
  setBool: async (key, value) => (await store()).set({ key, value: String(value) }),
  getText,
  setText: async (key, value) => (await store()).set({ key, value }),
  remove: async (key) => (await store()).remove({ key }),
  watchText,
  exclusive,
};
