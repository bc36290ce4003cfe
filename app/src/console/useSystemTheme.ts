import { useEffect } from 'react';

const DARK = '(prefers-color-scheme: dark)';

/** Light or dark as the system is set, following it while the console is open. */
export function useSystemTheme(): void {
  useEffect(() => {
    const query = window.matchMedia(DARK);
    const apply = () => {
      const root = document.documentElement;
      root.classList.toggle('ion-palette-dark', query.matches);
      root.style.colorScheme = query.matches ? 'dark' : 'light';
    };
    apply();
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, []);
}
