/*
 * Runs watchBackground against a fake document and a hand-set clock, so minutes pass without
 * waiting. Each row replays its events in order, then compares how often the callback ran with the
 * row's due. No limit is passed, so the rows test the default one: 299,000 ms away is too short
 * and 300,000 is enough.
 */
import { describe, expect, it } from 'vitest';
import { watchBackground } from './backgroundLock';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state changes before the event goes out, because the watcher's listener reads
   * visibilityState when called.
   */
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('lock after the background', () => {
  // Each row: the events in order with the clock's time (ms) at each; how often the lock is due.
  it.each([
    {
      name: 'a short absence',
      events: [
        ['hidden', 0],
        ['visible', 299_000],
      ],
      due: 0,
    },
    {
      name: 'five minutes away',
      events: [
        ['hidden', 0],
        ['visible', 300_000],
      ],
      due: 1,
    },
    {
      name: 'two short absences do not add up',
      events: [
        ['hidden', 0],
        ['visible', 200_000],
        ['hidden', 210_000],
        ['visible', 400_000],
      ],
      due: 0,
    },
    {
      name: 'phone pause and resume',
      events: [
        ['pause', 0],
        ['resume', 600_000],
      ],
      due: 1,
    },
    {
      name: 'a pause before hiding keeps the first time',
      events: [
        ['pause', 0],
        ['hidden', 200_000],
        ['visible', 310_000],
      ],
      due: 1,
    },
  ] as const)('$name', ({ events, due }) => {
    const target = new FakeDocument();
    let clock = 0;
    let count = 0;
    const stop = watchBackground(() => count++, {
      now: () => clock,
      target: target as unknown as Document,
    });
    for (const [event, at] of events) {
      // The clock moves first, since the listeners read it during the dispatch.
      clock = at;
      if (event === 'hidden' || event === 'visible') target.set(event);
      else target.dispatchEvent(new Event(event));
    }
    stop();
    expect(count).toBe(due);
  });
});
