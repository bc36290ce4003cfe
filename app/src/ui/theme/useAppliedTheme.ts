import { useEffect, useState } from 'react';

/**
 * The theme to install: light until the first frame has been painted, then the state's
 * value, so a stored dark theme animates in rather than replacing the first frame.
 */
export function useAppliedTheme(isDark: boolean): boolean {
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    let inner = 0;
    const outer = requestAnimationFrame(() => {
      inner = requestAnimationFrame(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(outer);
      cancelAnimationFrame(inner);
    };
  }, []);

  const applied = painted && isDark;
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', applied);
    root.style.colorScheme = applied ? 'dark' : 'light';
  }, [applied]);
  return applied;
}
