import { describe, expect, it } from 'vitest';
import { beyond } from './usePaged';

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
    // Read to the end: what came since lies past it, so the new first page's continuation counts.
    [{ items: list(1, 8), next: undefined }, { items: list(1, 4), next: 'after-r4' }, null],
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
