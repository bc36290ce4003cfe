// A figure on one line that shrinks to fit its box instead of wrapping: a long balance must
// never break after its decimal point. The font shrinks from the size the CSS gives, never grows.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './fitText.css';

/** The smallest share of the CSS size a figure shrinks to; below it the end is clipped. */
const MIN_SCALE = 0.4;

export function FitText({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = ref.current;
    if (box === null) return;
    let width = -1;
    const fit = () => {
      box.style.fontSize = '';
      width = box.clientWidth;
      if (width === 0 || box.scrollWidth <= width) return;
      const natural = parseFloat(getComputedStyle(box).fontSize);
      const scale = Math.max(MIN_SCALE, width / box.scrollWidth);
      // Rounded down to a tenth of a pixel, so that rounding never makes it overflow again.
      box.style.fontSize = `${Math.floor(natural * scale * 10) / 10}px`;
    };
    fit();
    // Only a change of width matters; the shrinking itself changes the height.
    const observer = new ResizeObserver(() => {
      if (box.clientWidth !== width) fit();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);

  return (
    <span ref={ref} className="fit-text">
      {children}
    </span>
  );
}
