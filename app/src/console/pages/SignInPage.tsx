// The operator key, exchanged for a session. Each refusal says what to do next.
import { useEffect, useRef, useState } from 'react';
import { OPERATOR_KEY_FILE } from '../../../../protocol/operatorApi';
import { ConsoleError, OUT_OF_REACH, signInWithKey } from '../api';
import { ActionButton, TextField } from '../controls';
import { signedIn, useSession } from '../session';

export const WRONG_KEY = `That is not the operator key. Copy it from the ${OPERATOR_KEY_FILE} file in the back end's data folder and try again.`;

/**
 * Rendered anew on each tick of the countdown, with whole seconds from 1 upwards.
 */
export function tooManyTries(seconds: number): string {
  return `Too many wrong keys. Try again in ${seconds} s.`;
}

/**
 * Turns a failed sign-in into a text or a wait. Anything that is not a `ConsoleError` counts as
 * the host being out of reach; 401 means a wrong key; 403 and the remaining statuses carry their
 * own message.
 */
function refusalText(error: unknown): { text: string; wait?: number } {
  if (!(error instanceof ConsoleError)) return { text: OUT_OF_REACH };
  if (error.status === 401 || error.status === 403) {
    return error.status === 403 ? { text: error.message } : { text: WRONG_KEY };
  }
  // The text is empty because the countdown supplies it, and when the wait is over nothing is left
  // to show. A refusal that names no time waits 60 seconds.
  if (error.status === 429) return { text: '', wait: error.retryAfter ?? 60 };
  return { text: error.message };
}

export function SignInPage() {
  const notice = useSession((state) => state.notice);
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  // Also refreshed when a wait begins. With a value left from five minutes earlier, a 60 s wait
  // would first read as 360 s.
  const [now, setNow] = useState(() => Date.now());
  // Enter and a tap at once send one key, not two (each wrong one counts against the limit).
  const inFlight = useRef(false);

  // Ticks only while a wait is running. Clearing `waitUntil` at its end runs the cleanup, which
  // stops the timer.
  useEffect(() => {
    if (waitUntil === null) return;
    const timer = setInterval(() => {
      setNow(Date.now());
      if (Date.now() >= waitUntil) setWaitUntil(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [waitUntil]);

  const submit = async () => {
    // A ref, since `busy` is fixed for the render this function belongs to: two calls before the
    // next render would both read false.
    if (inFlight.current) return;
    if (key.trim() === '') {
      setError('Enter the operator key.');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      signedIn(await signInWithKey(key.trim()));
    } catch (failure) {
      const { text, wait } = refusalText(failure);
      // The latest answer is what shows: a wait, or why this try failed.
      setNow(Date.now());
      setWaitUntil(wait === undefined ? null : Date.now() + wait * 1000);
      setError(text);
      // Only a failure frees the button; after a success it stays busy.
      setBusy(false);
    }
    inFlight.current = false;
  };

  // Rounded up and held at 1 or more: 1.2 s left reads as 2, and the last moment before the tick
  // clears the wait never reads as 0.
  const waiting = waitUntil === null ? null : Math.max(1, Math.ceil((waitUntil - now) / 1000));
  // A running wait takes precedence over any error text, including the one for an empty field.
  const shown = waiting !== null ? tooManyTries(waiting) : error;
  return (
    <main className="console-sign-in">
      <h1 className="console-sign-in__title">Tessaryn operator console</h1>
      {notice !== null && (
        <p className="console-notice" role="status">
          {notice}
        </p>
      )}
      <form
        className="console-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <TextField
          label="Operator key"
          type="password"
          autocomplete="off"
          value={key}
          onChange={setKey}
          onEnter={() => void submit()}
        />
        {shown !== null && shown !== '' && (
          <p className="console-error" role="alert">
            {shown}
          </p>
        )}
        <ActionButton busy={busy} onClick={() => void submit()}>
          {busy ? 'Signing in…' : 'Sign in'}
        </ActionButton>
      </form>
    </main>
  );
}
