// A preferences store held in memory, for tests: `texts` shows what was stored. Several
// windows of one device: `window()` gives another view of the same texts, whose writes the
// other views' watchers hear, and whose exclusive work waits for theirs, as browser tabs do.
import type { PreferencesStore } from './preferences';

export interface MemoryPreferences extends PreferencesStore {
  readonly texts: Map<string, string>;
  /** Another window on the same texts. */
  window(): MemoryPreferences;
}

interface Watch {
  readonly key: string;
  readonly changed: () => void;
  readonly view: object;
}

interface Shared {
  readonly texts: Map<string, string>;
  readonly watches: Set<Watch>;
  /** The end of the queued exclusive work, every window's, by key. */
  readonly queues: Map<string, Promise<unknown>>;
}

function view(shared: Shared): MemoryPreferences {
  const { texts, watches, queues } = shared;
  const self: MemoryPreferences = {
    texts,
    getBool: () => Promise.resolve(undefined),
    setBool: () => Promise.resolve(),
    getText: (key) => Promise.resolve(texts.get(key)),
    setText: (key, value) => {
      texts.set(key, value);
      tell(key);
      return Promise.resolve();
    },
    remove: (key) => {
      texts.delete(key);
      tell(key);
      return Promise.resolve();
    },
    watchText: (key, changed) => {
      const watch = { key, changed, view: self };
      watches.add(watch);
      return () => watches.delete(watch);
    },
    exclusive: <T>(key: string, work: () => Promise<T>): Promise<T> => {
      const done = (queues.get(key) ?? Promise.resolve()).then(work, work);
      queues.set(
        key,
        done.catch(() => undefined),
      );
      return done;
    },
    window: () => view(shared),
  };
  // As a browser's storage event: later, and only in the other windows.
  function tell(key: string): void {
    for (const watch of [...watches]) {
      if (watch.key === key && watch.view !== self) queueMicrotask(watch.changed);
    }
  }
  return self;
}

export function memoryPreferences(initial: Record<string, string> = {}): MemoryPreferences {
  return view({ texts: new Map(Object.entries(initial)), watches: new Set(), queues: new Map() });
}
