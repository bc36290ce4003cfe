// The queue's change feed: "changed" reads the first page again. The browser's EventSource
// reconnects by itself after a cut; one the server closed for good (a 401, a restart that
// refused it) is opened anew after a pause, and each (re)opening reads again too, since
// changes made while it was down were never announced.
import { useEffect, useState } from 'react';
import { CONSOLE_API, QUEUE_CHANGED_EVENT } from '../../../protocol/consoleApi';

const REOPEN_MS = [1000, 2000, 5000, 10_000];

export function useQueueChanges(onChange: () => void): boolean {
  const [live, setLive] = useState(false);
  useEffect(() => {
    let source: EventSource | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    let opened = false;
    const open = () => {
      source = new EventSource(`${CONSOLE_API}/queue/events`, { withCredentials: true });
      source.addEventListener('open', () => {
        // The first opening follows the page's own first read.
        if (opened) onChange();
        opened = true;
        failures = 0;
        setLive(true);
      });
      source.addEventListener(QUEUE_CHANGED_EVENT, () => onChange());
      source.addEventListener('error', () => {
        setLive(false);
        if (source?.readyState !== EventSource.CLOSED) return;
        source = null;
        const wait = REOPEN_MS[Math.min(failures, REOPEN_MS.length - 1)] ?? 10_000;
        failures += 1;
        // A read tells whether the session is gone (and sends the console to sign-in).
        onChange();
        timer = setTimeout(open, wait);
      });
    };
    open();
    return () => {
      clearTimeout(timer);
      source?.close();
    };
  }, [onChange]);
  return live;
}
