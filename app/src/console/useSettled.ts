import { useEffect, useState } from 'react';

/** Typed text, trimmed, once it has rested a moment: one read per pause, not per keystroke. */
export function useSettled(text: string, restMs = 300): string {
  const [settled, setSettled] = useState(text.trim());
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text.trim()), restMs);
    return () => clearTimeout(timer);
  }, [text, restMs]);
  return settled;
}
