import { describe, expect, it, vi } from 'vitest';
import {
  BackendError,
  documentSnapshot,
  type DocumentSnapshot,
  type Documents,
  type SnapshotListener,
} from '../port';
import { lazyDocuments } from './lazyDocuments';

/** Documents whose watch hands out its listener, and a load the test settles by hand. */
function harness() {
  const listeners: SnapshotListener<DocumentSnapshot>[] = [];
  const stopped = vi.fn();
  const real = {
    get: vi.fn(async (_collection: string, id: string) => documentSnapshot(id, { approved: 'x' })),
    watch: vi.fn((_collection: string, _id: string, onNext: SnapshotListener<DocumentSnapshot>) => {
      listeners.push(onNext);
      return stopped;
    }),
  } as unknown as Documents;
  const loads: { resolve: (value: Documents) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Documents>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { real, listeners, stopped, loads, load, lazy: lazyDocuments(load) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('documents loaded on first need', () => {
  it('warming fetches once; calls made meanwhile are answered when it arrives', async () => {
    const { real, loads, load, lazy } = harness();
    lazy.warm();
    lazy.warm();
    const answer = lazy.documents.get('users', 'u1');
    expect(load).toHaveBeenCalledTimes(1);
    loads[0]?.resolve(real);
    await expect(answer).resolves.toMatchObject({ id: 'u1', exists: true });
  });

  it('a watch ended before the code arrived never subscribes', async () => {
    const { real, loads, lazy } = harness();
    const stop = lazy.documents.watch('users', 'u1', () => {});
    stop();
    loads[0]?.resolve(real);
    await settle();
    expect(real.watch).not.toHaveBeenCalled();
  });

  it('a watch hears snapshots once loaded, and its end reaches the real one', async () => {
    const { real, listeners, stopped, loads, lazy } = harness();
    const seen: string[] = [];
    const stop = lazy.documents.watch('users', 'u1', (snapshot) => seen.push(snapshot.id));
    loads[0]?.resolve(real);
    await settle();
    listeners[0]?.(documentSnapshot('u1', {}));
    stop();
    expect(seen).toEqual(['u1']);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('code that did not load fails as unreachable and is fetched again next time', async () => {
    const { real, loads, load, lazy } = harness();
    const errors: BackendError[] = [];
    lazy.documents.watch(
      'users',
      'u1',
      () => {},
      (error) => errors.push(error),
    );
    const first = lazy.documents.get('users', 'u1');
    loads[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toMatchObject({ code: 'unavailable' });
    await settle();
    expect(errors.map((error) => error.code)).toEqual(['unavailable']);

    const second = lazy.documents.get('users', 'u1');
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]?.resolve(real);
    await expect(second).resolves.toMatchObject({ id: 'u1' });
  });
});
