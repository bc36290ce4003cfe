// Lazily loaded code that survives a dropped connection. A browser keeps a failed module fetch
// in its module map for the rest of the page's life: the same address fails again at once,
// however good the connection has become. The same file under a new address (a query) is
// fetched anew, so a retry goes there; once that succeeds, its module is the one used from then
// on, so code is never evaluated twice.

/** Where each failed address's code was loaded from instead, once a retry succeeded. */
const replacements = new Map<string, Promise<unknown>>();
let retries = 0;

/**
 * The address of the module a failed `import()` names: Chromium and Firefox put it at the end of
 * the message. Safari names none; then `fallback` (say, a preload link's address) stands in.
 */
export function failedModuleUrl(error: unknown, fallback?: () => string | undefined) {
  const message = error instanceof Error ? error.message : String(error);
  const named = /(?:https?|capacitor|file):\/\/\S+?\.m?js(?:\?\S*)?(?=$|[\s'"),])/.exec(message);
  return named?.[0] ?? fallback?.();
}

/** The address a retry fetches: the same file, never an address the browser has seen. */
export function freshAddress(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set('retry', String(attempt));
  return address.href;
}

function sameOrigin(url: string): boolean {
  try {
    // By scheme and host: a custom scheme's origin (capacitor://) is opaque.
    const [address, own] = [new URL(url), new URL(import.meta.url)];
    return address.protocol === own.protocol && address.host === own.host;
  } catch {
    return false;
  }
}

export class OfflineError extends Error {
  constructor() {
    super('No connection');
    this.name = 'OfflineError';
  }
}

/** Whether the browser knows it has no connection (a fetch then would only fail, and stick). */
export function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Resolves when the browser reports a connection (at once when it has one). */
export function whenOnline(): Promise<void> {
  if (!knownOffline()) return Promise.resolve();
  return new Promise((resolve) =>
    window.addEventListener('online', () => resolve(), { once: true }),
  );
}

/**
 * Runs `load` (a bundled `import()`); when its fetch fails, loads the same file again through a
 * fresh address. While the browser knows it is offline nothing is fetched (it would leave this
 * file's and its imports' addresses failed for good): the call fails with an `OfflineError`.
 */
export async function importAgain<M>(
  load: () => Promise<M>,
  fallbackUrl?: () => string | undefined,
): Promise<M> {
  if (knownOffline()) throw new OfflineError();
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error, fallbackUrl);
    // Only the app's own files are fetched again: an address read from a message is not trusted.
    if (url === undefined || !sameOrigin(url)) throw error;
    let replacement = replacements.get(url);
    if (replacement === undefined) {
      replacement = import(/* @vite-ignore */ freshAddress(url, ++retries));
      replacements.set(url, replacement);
      // A retry that failed too is forgotten: the next one takes yet another address.
      replacement.catch(() => {
        if (replacements.get(url) === replacement) replacements.delete(url);
      });
    }
    // The same file as `load` names, under another address.
    return (await replacement) as M;
  }
}

/** The address of the preload link Vite added for a chunk whose file name starts so. */
export function preloadLinkUrl(chunkName: string): string | undefined {
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]');
  for (const link of links) {
    const file = new URL(link.href).pathname.split('/').pop() ?? '';
    if (file.startsWith(`${chunkName}-`)) return link.href;
  }
  return undefined;
}
