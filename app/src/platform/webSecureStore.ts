// Secrets on the web: each value is sealed with AES-GCM under one key that WebCrypto made
// non-extractable, so the page's script can use it but never read it; the key and the sealed
// values live in IndexedDB, never in localStorage.
import type { SecureStore } from './secureStore';

const DATABASE = 'tessaryn-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'sealing';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS);
    opening.result.createObjectStore(VALUES);
  };
  return request(opening);
}

async function read<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  const value: unknown = await request(db.transaction(store).objectStore(store).get(key));
  return value as T | undefined;
}

function write(db: IDBDatabase, store: string, key: string, value: unknown): Promise<unknown> {
  return request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

function remove(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return request(db.transaction(store, 'readwrite').objectStore(store).delete(key));
}

async function sealingKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const kept = await read<CryptoKey>(db, KEYS, KEY_NAME);
  if (kept !== undefined) return kept;
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails if another tab stored a key first: that one is then used.
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(made, KEY_NAME));
    return made;
  } catch {
    const other = await read<CryptoKey>(db, KEYS, KEY_NAME);
    if (other === undefined) throw new Error('The secure store could not keep its key');
    return other;
  }
}

export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  cryptoApi: Crypto = crypto,
): SecureStore {
  const subtle = cryptoApi.subtle;
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const ready = () =>
    (opened ??= openDatabase(factory).then(async (db) => ({
      db,
      key: await sealingKey(db, subtle),
    })));

  return {
    async get(name) {
      const { db, key } = await ready();
      const sealed = await read<Sealed>(db, VALUES, name);
      if (sealed === undefined) return undefined;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (storage partly cleared): as good as missing.
        return undefined;
      }
    },
    async set(name, value) {
      const { db, key } = await ready();
      const iv = cryptoApi.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await write(db, VALUES, name, sealed);
    },
    async remove(name) {
      const { db } = await ready();
      await remove(db, VALUES, name);
    },
  };
}
