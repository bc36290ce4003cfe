// Which lines of a long list of fixed-height lines are in view. The lines' tops are summed once
// per list (beside its grouping) and the scroll position found by a binary search, so drawing
// and scrolling cost the same for ten lines or ten thousand. (A general virtualiser measures
// every line on each new list: 25 ms for 10,000 lines on a slow phone, in the drawing task.)
import { useEffect, useRef, useState, type RefObject } from 'react';

/** `tops[i]` is line i's top; `tops[count]` the list's height. */
export function lineTops(count: number, height: (line: number) => number): Float64Array {
  const tops = new Float64Array(count + 1);
  for (let line = 0; line < count; line += 1) tops[line + 1] = (tops[line] ?? 0) + height(line);
  return tops;
}

/** The last line whose top is at or above y. */
function lineAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((tops[middle] ?? 0) <= y) low = middle;
    else high = middle - 1;
  }
  return Math.max(low, 0);
}

/** The lines in view with `overscan` more on each side; first > last when there are none. */
function windowOf(
  tops: Float64Array,
  top: number,
  height: number,
  overscan: number,
): { readonly first: number; readonly last: number } {
  const count = tops.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  return {
    first: Math.max(0, lineAt(tops, top) - overscan),
    last: Math.min(count - 1, lineAt(tops, top + height) + overscan),
  };
}

export function useWindowedLines(
  scroller: RefObject<HTMLElement | null>,
  tops: Float64Array,
  overscan: number,
): { readonly first: number; readonly last: number } {
  // The scroll position lives outside state: a scroll that keeps the same lines in view draws
  // nothing, yet a later drawing (a page joining the list) starts from where the list is.
  const top = useRef(0);
  // A phone screen's worth before the list has measured itself.
  const [height, setHeight] = useState(window.innerHeight);
  const shown = windowOf(tops, top.current, height, overscan);
  const [, redraw] = useState(shown);
  const drawn = useRef({ tops, shown });
  drawn.current = { tops, shown };

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => {
      top.current = element.scrollTop;
      const { tops: now, shown: before } = drawn.current;
      const next = windowOf(now, top.current, height, overscan);
      if (next.first !== before.first || next.last !== before.last) redraw(next);
    };
    // Read after layout, so measuring never forces one.
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      top.current = element.scrollTop;
      setHeight(entry.contentRect.height);
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scroller, overscan, height]);

  return shown;
}
