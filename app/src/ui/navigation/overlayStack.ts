// The open overlays (sheets and dialogs), above the page stack: each holds one history entry of
// its own, so the browser's Back closes the top overlay and leaves the page under it.
import { create } from 'zustand';

interface OpenOverlay {
  readonly id: number;
  /** Starts closing it; it may still be animating out afterwards. */
  readonly close: () => void;
}

interface OverlayState {
  /** Oldest first. */
  readonly open: readonly OpenOverlay[];
}

export const useOverlays = create<OverlayState>()(() => ({ open: [] }));

let nextId = 1;

/**
 * Counts an overlay that has just shown. The returned function says it is closing (however it
 * was closed); calling it again does nothing.
 */
export function overlayOpened(close: () => void): () => void {
  const id = nextId++;
  useOverlays.setState(({ open }) => ({ open: [...open, { id, close }] }));
  return () => {
    if (!useOverlays.getState().open.some((overlay) => overlay.id === id)) return;
    useOverlays.setState(({ open }) => ({ open: open.filter((overlay) => overlay.id !== id) }));
  };
}

/** Closes the overlays above the first `count`, newest first. */
export function closeOverlaysAbove(count: number): void {
  const { open } = useOverlays.getState();
  if (open.length <= count) return;
  const closing = open.slice(Math.max(0, count)).reverse();
  useOverlays.setState({ open: open.slice(0, Math.max(0, count)) });
  for (const overlay of closing) overlay.close();
}
