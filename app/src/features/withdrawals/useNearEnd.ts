// Calls back when the end of a list comes near the bottom of the page's scrolling view, so the
// next page is read before the user reaches the end.
import { useEffect, useRef, type RefObject } from 'react';

/** How far below the view (px) the end may still be. */
const AHEAD = 600;

/**
 * While `active`, calls `onNear` each time `marker` (an element at the list's end) comes
 * within AHEAD of the view, and at once when it already is (so a page that did not fill the
 * view is followed by the next).
 */
export function useNearEnd(
  marker: RefObject<HTMLElement | null>,
  active: boolean,
  onNear: () => void,
): void {
  const latest = useRef(onNear);
  latest.current = onNear;

  useEffect(() => {
    const element = marker.current;
    if (!active || element === null) return;
    let observer: IntersectionObserver | undefined;
    let stopped = false;
    const observe = (root: Element | null) => {
      if (stopped) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) latest.current();
        },
        // The page's own scroller as the root: the margin then reaches below what it shows.
        { root, rootMargin: `0px 0px ${AHEAD}px 0px` },
      );
      observer.observe(element);
    };
    const content = element.closest('ion-content');
    if (content === null) observe(null);
    else content.getScrollElement().then(observe, () => observe(null));
    return () => {
      stopped = true;
      observer?.disconnect();
    };
  }, [marker, active]);
}
