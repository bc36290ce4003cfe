// The lock comes back when the app was in the background for 5 minutes or more. The page's
// visibility tells it in a browser; Capacitor's web view also sends "pause" and "resume".
import { BACKGROUND_LIMIT_MS, lockDue } from './appLockRules';

export interface BackgroundOptions {
  readonly now?: () => number;
  readonly limitMs?: number;
  readonly target?: Document;
}

/** Calls `due` when the app is shown again after the limit; returns the stop. */
export function watchBackground(due: () => void, options: BackgroundOptions = {}): () => void {
  const { now = () => Date.now(), limitMs = BACKGROUND_LIMIT_MS, target = document } = options;
  let hiddenAt: number | null = target.visibilityState === 'hidden' ? now() : null;
  const hidden = () => {
    hiddenAt ??= now();
  };
  const shown = () => {
    const wasHiddenAt = hiddenAt;
    hiddenAt = null;
    if (lockDue(wasHiddenAt, now(), limitMs)) due();
  };
  const onVisibility = () => (target.visibilityState === 'hidden' ? hidden() : shown());
  target.addEventListener('visibilitychange', onVisibility);
  target.addEventListener('pause', hidden);
  target.addEventListener('resume', shown);
  return () => {
    target.removeEventListener('visibilitychange', onVisibility);
    target.removeEventListener('pause', hidden);
    target.removeEventListener('resume', shown);
  };
}
