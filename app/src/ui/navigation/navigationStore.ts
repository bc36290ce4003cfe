// The page stack, like Flutter's Navigator: pages below the top stay mounted but hidden.
import type { ReactElement } from 'react';
import { create } from 'zustand';
import { dismissMessages } from '../messages/messageStore';

export interface PageEntry {
  readonly key: string;
  readonly element: ReactElement;
  /** Slides in when it first shows (pushed, not the first page). */
  readonly enters: boolean;
}

interface NavigationState {
  readonly stack: readonly PageEntry[];
  push(page: ReactElement): void;
  pop(): void;
  /** Pops until `depth` pages are left (at least one). */
  popTo(depth: number): void;
  /** The new page takes the top page's place. */
  replace(page: ReactElement): void;
  /** The new page becomes the only one. */
  resetToRoot(page: ReactElement): void;
}

let nextKey = 1;
const entry = (element: ReactElement, enters: boolean): PageEntry => ({
  key: `page-${nextKey++}`,
  element,
  enters,
});

export const useNavigation = create<NavigationState>()((set) => ({
  stack: [],
  push: (page) =>
    set(({ stack }) => {
      // The message was about the page now covered.
      dismissMessages();
      return { stack: [...stack, entry(page, stack.length > 0)] };
    }),
  pop: () => set(({ stack }) => (stack.length > 1 ? { stack: stack.slice(0, -1) } : {})),
  popTo: (depth) =>
    set(({ stack }) => (depth < stack.length ? { stack: stack.slice(0, Math.max(1, depth)) } : {})),
  replace: (page) =>
    set(({ stack }) => {
      // A new root page: the old one's messages are about a page that is gone.
      if (stack.length <= 1) dismissMessages();
      return { stack: [...stack.slice(0, -1), entry(page, stack.length > 0)] };
    }),
  resetToRoot: (page) =>
    set(({ stack }) => {
      dismissMessages();
      return { stack: [entry(page, stack.length > 0)] };
    }),
}));

/** The stack's operations, for event handlers outside React's render. */
export const navigation = {
  push: (page: ReactElement) => useNavigation.getState().push(page),
  pop: () => useNavigation.getState().pop(),
  replace: (page: ReactElement) => useNavigation.getState().replace(page),
  resetToRoot: (page: ReactElement) => useNavigation.getState().resetToRoot(page),
  depth: () => useNavigation.getState().stack.length,
};
