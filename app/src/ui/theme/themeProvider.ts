// The app-wide theme state: true is dark, false light; kept in the device preferences.
import { create } from 'zustand';
import { preferences } from '../../platform/preferences';

export const IS_DARK_MODE_KEY = 'isDarkMode';

export interface ThemeNotifier {
  /** true: dark theme. */
  readonly value: boolean;
  _loadTheme(): Promise<void>;
  /** Sets (despite the name, does not flip) the theme and stores it without waiting. */
  toggleTheme(value: boolean): Promise<void>;
}

export const themeProvider = create<ThemeNotifier>()((set) => ({
  value: false,

  async _loadTheme() {
    try {
      set({ value: (await preferences.getBool(IS_DARK_MODE_KEY)) ?? false });
    } catch {
      // An unreadable store leaves the theme light.
    }
  },

  async toggleTheme(value) {
    preferences.setBool(IS_DARK_MODE_KEY, value).catch(() => {
      // Not reported: the theme still changes for this run.
    });
    set({ value });
  },
}));

void themeProvider.getState()._loadTheme();
