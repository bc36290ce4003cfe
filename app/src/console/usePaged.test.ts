import { describe, expect, it } from 'vitest';
import { appendNew, beyond } from './usePaged';

const key = (item: string) => item;
const list = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `r${from + index}`);

describe('a quiet reload of the first page', () => {
  it.each([
    // Two pages read, more to come; r2 settled: the second page's rest stays, with its continuation.
    [
      { items: list(1, 8), next: 'after-r8' },
      { items: ['r1', 'r3', 'r4', 'r5'], next: 'after-r5' },
      { items: list(6, 8), next: 'after-r8' },
    ],
    // Only the first page was read: nothing to keep.
    [{ items: list(1, 4), next: 'after-r4' }, { items: list(1, 4), next: 'after-r4' }, null],
    // Read to the end: its rows stay, and what came since is read on from the new first page.
    [
      { items: list(1, 8), next: undefined },
      { items: list(1, 4), next: 'after-r4' },
      { items: list(5, 8), next: 'after-r4' },
    ],
    // The new first page is the whole list now.
    [{ items: list(1, 8), next: 'after-r8' }, { items: list(1, 3), next: undefined }, null],
    // Its last item was not among those shown (all of them settled meanwhile).
    [{ items: list(1, 8), next: 'after-r8' }, { items: list(20, 23), next: 'after-r23' }, null],
  ] as const)('from %o and %o keeps %o', (old, page, kept) => {
    expect(beyond(old, page, key)).toEqual(kept);
  });

  it('never shows an item twice when one moved into the new first page', () => {
    const old = { items: list(1, 8), next: 'after-r8' };
    expect(beyond(old, { items: ['r1', 'r2', 'r7', 'r3'], next: 'after-r3' }, key)).toEqual({
      items: ['r4', 'r5', 'r6', 'r8'],
      next: 'after-r8',
    });
  });
});

describe('the next page of a list', () => {
  it.each([
    // Rows kept through a reload come again on the way to the end: only the new ones are added.
    [list(1, 6), ['r5', 'r6', 'r7', 'r8'], list(1, 8)],
    [list(1, 4), list(5, 6), list(1, 6)],
    [list(1, 4), ['r3', 'r4'], list(1, 4)],
  ] as const)('after %o, %o shows %o', (shown, added, now) => {
    expect(appendNew(shown, added, key)).toEqual(now);
  });
});
