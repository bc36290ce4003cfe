// JSON kept on the device under one preference key, read through a schema so that an old or
// damaged stored value is never taken as it stands.
import type { z } from 'zod';
import { preferences, type PreferencesStore } from './preferences';

export type StoredRead<T> =
  | { readonly kind: 'missing' }
  /** The text is there but is not JSON, or does not match the schema; it is left as it is. */
  | { readonly kind: 'invalid'; readonly reason: string }
  | { readonly kind: 'value'; readonly value: T };

export interface JsonStore<T> {
  readonly key: string;
  read(): Promise<StoredRead<T>>;
  /** Stores the value's JSON text, members in the order the value holds them. */
  write(value: T): Promise<void>;
  remove(): Promise<void>;
  /** Calls back when another window of the app changed the value; returns the stop. */
  watch(changed: () => void): () => void;
  /** Runs `work` (a read and the write made from it) while no other window touches the value. */
  exclusive<R>(work: () => Promise<R>): Promise<R>;
}

export function jsonStore<S extends z.ZodType>(
  key: string,
  schema: S,
  store: PreferencesStore = preferences,
): JsonStore<z.output<S>> {
  return {
    key,
    async read() {
      const text = await store.getText(key);
      if (text === undefined) return { kind: 'missing' };
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        return { kind: 'invalid', reason: error instanceof Error ? error.message : String(error) };
      }
      const result = schema.safeParse(parsed);
      if (!result.success) return { kind: 'invalid', reason: result.error.message };
      return { kind: 'value', value: result.data };
    },
    write: (value) => store.setText(key, JSON.stringify(value)),
    remove: () => store.remove(key),
    watch: (changed) => store.watchText?.(key, changed) ?? (() => undefined),
    exclusive: (work) => (store.exclusive === undefined ? work() : store.exclusive(key, work)),
  };
}
