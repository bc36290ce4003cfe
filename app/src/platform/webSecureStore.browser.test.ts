// The web secure store in a real browser: values sealed under a key that cannot be read out,
// found again by a store opened later (the app started again), and never in the clear.
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './webSecureStore';

function allValues(name: string, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction(store).objectStore(store).getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
    };
  });
}

describe('web secure store', () => {
  it('keeps values sealed across restarts, under a key that cannot be exported', async () => {
    const secret = `token-${crypto.randomUUID()}`;
    await createWebSecureStore().set('keptSession', secret);
    expect(await createWebSecureStore().get('keptSession')).toBe(secret);

    const [key] = (await allValues('tessaryn-secure', 'keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    const sealed = (await allValues('tessaryn-secure', 'values')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    }[];
    const clear = sealed.map(({ data }) => String.fromCharCode(...new Uint8Array(data))).join();
    expect(sealed.length).toBeGreaterThan(0);
    expect(clear).not.toContain(secret);

    // The same text sealed twice differs (a fresh IV each time).
    const store = createWebSecureStore();
    await store.set('a', secret);
    await store.set('b', secret);
    const again = (await allValues('tessaryn-secure', 'values')) as { iv: Uint8Array }[];
    expect(new Set(again.map(({ iv }) => iv.join())).size).toBe(again.length);

    await store.remove('keptSession');
    expect(await createWebSecureStore().get('keptSession')).toBeUndefined();
    expect(await store.get('missing')).toBeUndefined();
  });
});
