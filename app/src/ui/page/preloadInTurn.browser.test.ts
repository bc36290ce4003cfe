// Fetching ahead in turn, in Chromium (idle callbacks, resource timing, the connection hints).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissLoading, showLoading } from '../loading/loadingStore';
import { connectionSavesData, holdPreloads, preloadInTurn, type Preload } from './preloadInTurn';

/** Longer than the quiet time and an idle callback on an idle page. */
const A_WHILE_MS = 800;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Preloads that log their start and end, each taking a few frames. */
function recorded(names: readonly string[]) {
  const log: string[] = [];
  let inFlight = 0;
  let most = 0;
  const preloads: Preload[] = names.map((name) => async () => {
    inFlight += 1;
    most = Math.max(most, inFlight);
    log.push(name);
    await pause(30);
    inFlight -= 1;
  });
  return { log, preloads, mostAtOnce: () => most };
}

function pretendConnection(hints: { saveData?: boolean; effectiveType?: string } | undefined) {
  Object.defineProperty(navigator, 'connection', { value: hints, configurable: true });
}

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  dismissLoading();
  pretendConnection(undefined);
});

describe('preloads in turn', () => {
  it('runs them one at a time, in order', async () => {
    const { log, preloads, mostAtOnce } = recorded(['a', 'b', 'c']);
    stops.push(preloadInTurn(preloads));
    await vi.waitFor(() => expect(log).toEqual(['a', 'b', 'c']), { timeout: 10_000 });
    expect(mostAtOnce()).toBe(1);
  });

  it('a failed one does not stop the rest', async () => {
    const { log, preloads } = recorded(['b']);
    stops.push(preloadInTurn([() => Promise.reject(new Error('offline')), ...preloads]));
    await vi.waitFor(() => expect(log).toEqual(['b']), { timeout: 10_000 });
  });

  it.each([
    [
      'a screen waiting for its code',
      () => {
        const release = holdPreloads();
        return () => release();
      },
    ],
    [
      'the loading overlay',
      () => {
        showLoading('Loading');
        return dismissLoading;
      },
    ],
  ])('waits while %s holds them back', async (_name, hold) => {
    const release = hold();
    const { log, preloads } = recorded(['a', 'b']);
    stops.push(preloadInTurn(preloads));
    await pause(A_WHILE_MS);
    expect(log).toEqual([]);
    release();
    await vi.waitFor(() => expect(log).toEqual(['a', 'b']), { timeout: 10_000 });
  });

  it('a hold taken between two preloads keeps the next back', async () => {
    let release = () => {};
    const log: string[] = [];
    stops.push(
      preloadInTurn([
        async () => {
          log.push('a');
          release = holdPreloads();
        },
        async () => {
          log.push('b');
        },
      ]),
    );
    await vi.waitFor(() => expect(log).toEqual(['a']), { timeout: 10_000 });
    await pause(A_WHILE_MS);
    expect(log).toEqual(['a']);
    release();
    // Released twice: counted once.
    release();
    await vi.waitFor(() => expect(log).toEqual(['a', 'b']), { timeout: 10_000 });
  });

  it('stopping leaves the rest undone', async () => {
    const release = holdPreloads();
    const { log, preloads } = recorded(['a']);
    preloadInTurn(preloads)();
    release();
    await pause(A_WHILE_MS);
    expect(log).toEqual([]);
  });

  it.each([
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ saveData: false, effectiveType: '2g' }, true],
    [{ saveData: false, effectiveType: 'slow-2g' }, true],
    [{ saveData: false, effectiveType: '3g' }, false],
    [{ saveData: false, effectiveType: '4g' }, false],
    [undefined, false],
  ])('connection %j saves data: %s', async (hints, saves) => {
    pretendConnection(hints);
    expect(connectionSavesData()).toBe(saves);
    const { log, preloads } = recorded(['a']);
    stops.push(preloadInTurn(preloads));
    if (saves) {
      await pause(A_WHILE_MS);
      expect(log).toEqual([]);
    } else {
      await vi.waitFor(() => expect(log).toEqual(['a']), { timeout: 10_000 });
    }
  });
});
