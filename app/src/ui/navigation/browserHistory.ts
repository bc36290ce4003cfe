// The page stack mirrored in the browser's history: each pushed page is one history entry, and
// each open sheet or dialog one more above them, so the browser's Back (and Android's back
// gesture) closes the top overlay, or else the top page; what closes by itself is taken off the
// history too. A new root page (after login or sign-out) rewinds the history to
// the stack's first entry and takes it over, so Back cannot return to a page of the old stack.
import { useNavigation, type PageEntry } from './navigationStore';
import { closeOverlaysAbove, useOverlays } from './overlayStack';

interface StackEntry {
  /** The stack it belongs to: this run of the app and its root page. */
  readonly stack: string;
  /** 1 for the root page. */
  readonly depth: number;
}

const MARK = 'tessarynPage';

function readEntry(state: unknown): StackEntry | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as Record<string, unknown>)[MARK];
  if (typeof entry !== 'object' || entry === null) return null;
  const { stack, depth } = entry as Record<string, unknown>;
  return typeof stack === 'string' && typeof depth === 'number' ? { stack, depth } : null;
}

const run = Math.random().toString(36).slice(2);

/** Keeps the history in step with the page stack until the returned function is called. */
export function followBrowserHistory(): () => void {
  let stackId = '';
  /** The depth of the history's current entry, as written here. */
  let shown = 0;
  /** The depth a `history.go` in flight lands on; writes wait for it. */
  let rewinding: number | null = null;
  /** A Back is being carried out; its closings write once, at the end. */
  let applying = false;

  const stackOf = (): readonly PageEntry[] => useNavigation.getState().stack;
  const idOf = (stack: readonly PageEntry[]) => `${run}:${stack[0]?.key ?? ''}`;
  const state = (depth: number) => ({ [MARK]: { stack: stackId, depth } });
  const overlays = () => useOverlays.getState().open.length;

  function rewind(depth: number): void {
    rewinding = depth;
    history.go(depth - shown);
  }

  function write(stack: readonly PageEntry[]): void {
    if (rewinding !== null || applying || stack.length === 0) return;
    const depth = stack.length + overlays();
    if (idOf(stack) !== stackId) {
      if (shown > 1) return rewind(1);
      stackId = idOf(stack);
      history.replaceState(state(1), '');
      shown = 1;
    } else if (shown > depth) {
      return rewind(depth);
    }
    for (let entry = shown + 1; entry <= depth; entry += 1) {
      history.pushState(state(entry), '');
    }
    shown = depth;
  }

  /** Closes what lies above `depth`: overlays first, newest first, then pages. */
  function backTo(depth: number): void {
    applying = true;
    try {
      const pages = stackOf().length;
      closeOverlaysAbove(depth - pages);
      if (depth < pages) useNavigation.getState().popTo(depth);
    } finally {
      applying = false;
    }
    write(stackOf());
  }

  function onPopState(event: PopStateEvent): void {
    const landed = readEntry(event.state);
    const ours = landed !== null && landed.stack === stackId;
    if (rewinding !== null) {
      shown = ours ? landed.depth : rewinding;
      rewinding = null;
      write(stackOf());
      return;
    }
    const stack = stackOf();
    if (!ours) {
      // An entry of an earlier stack (a page before a reload, or before a new root): the
      // root page stands for it.
      shown = 1;
      history.replaceState(state(1), '');
      backTo(1);
      return;
    }
    shown = landed.depth;
    const depth = stack.length + overlays();
    if (landed.depth < depth) backTo(landed.depth);
    // Forward to a page or overlay that has been closed: back to the top.
    else if (landed.depth > depth) write(stack);
  }

  window.addEventListener('popstate', onPopState);
  const stopFollowing = useNavigation.subscribe((next, previous) => {
    if (next.stack !== previous.stack) write(next.stack);
  });
  const stopFollowingOverlays = useOverlays.subscribe((next, previous) => {
    if (next.open !== previous.open) write(stackOf());
  });
  write(stackOf());
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopFollowing();
    stopFollowingOverlays();
  };
}
