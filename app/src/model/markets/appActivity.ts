// Whether market feeds should run: not while the app has been hidden for more than a minute
// (a phone in a pocket keeps no sockets open and sends no polls), and again at once when it
// is shown. A short switch to another app keeps everything running, so coming back costs no
// reconnect.
import { createStore, type StoreApi } from 'zustand/vanilla';

export const HIDDEN_GRACE_MS = 60_000;

export interface ActivityState {
  readonly active: boolean;
}

export interface VisibilitySource {
  isHidden(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  watch(changed: () => void): () => void;
}

const documentVisibility: VisibilitySource | undefined =
  typeof document === 'undefined'
    ? undefined
    : {
        isHidden: () => document.visibilityState === 'hidden',
        watch(changed) {
          document.addEventListener('visibilitychange', changed);
          return () => document.removeEventListener('visibilitychange', changed);
        },
      };

export interface AppActivityOptions {
  readonly source?: VisibilitySource;
  readonly graceMs?: number;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export function createAppActivity(options: AppActivityOptions = {}): StoreApi<ActivityState> {
  const store = createStore<ActivityState>()(() => ({ active: true }));
  const source = options.source ?? documentVisibility;
  if (source === undefined) return store;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  const changed = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
    if (!source.isHidden()) {
      if (!store.getState().active) store.setState({ active: true });
      return;
    }
    timer = setTimer(() => {
      timer = null;
      store.setState({ active: false });
    }, options.graceMs ?? HIDDEN_GRACE_MS);
  };
  source.watch(changed);
  if (source.isHidden()) changed();
  return store;
}

/** The app's one activity signal. */
export const appActivity = createAppActivity();

/**
 * Runs `start` while the app is active and its returned stop when it goes inactive (and at the
 * end); returns the end.
 */
export function whileActive(
  start: () => () => void,
  activity: StoreApi<ActivityState> = appActivity,
): () => void {
  let stop: (() => void) | null = activity.getState().active ? start() : null;
  const unsubscribe = activity.subscribe(({ active }) => {
    if (active && stop === null) stop = start();
    else if (!active && stop !== null) {
      stop();
      stop = null;
    }
  });
  return () => {
    unsubscribe();
    stop?.();
    stop = null;
  };
}
