// The composition root: the one place that picks the Backend adapter, from the build's settings.
import { settings } from '../../settings';
import type { Backend } from './port';

let backend: Backend | null = null;
let starting: Promise<Backend> | null = null;

async function createBackend(): Promise<Backend> {
  // Compared on the raw build variable so that the bundler drops the unused branch: the
  // local build then carries no Firebase SDK at all.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase/firebaseBackend');
    return createFirebaseBackend(settings.firebase);
  }
  const { createLocalBackend } = await import('./local/localBackend');
  return createLocalBackend({ baseUrl: settings.localBackendUrl || window.location.origin });
}

export function initBackend(): Promise<Backend> {
  starting ??= createBackend().then((created) => {
    backend = created;
    return created;
  });
  return starting;
}

/** The back end made by initBackend (start-up awaits it before anything renders). */
export function getBackend(): Backend {
  if (backend === null) throw new Error('The back end is not initialised yet');
  return backend;
}
