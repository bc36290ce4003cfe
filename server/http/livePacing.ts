// A live socket's messages are handled in turns (see fairShare.ts), like requests: a client
// sending a flood of watches waits behind its own while others are served, and while too
// many of its messages wait, its socket is not read, so what waits stays small.
import WebSocket from 'ws';
import { addressKey } from './callers.ts';
import type { FairShare } from './fairShare.ts';

/** Messages of one socket waiting for their turns before it stops being read, and again. */
const PAUSE_AT = 64;
const RESUME_AT = 16;

/** The token of a sign-in message, read without parsing it (it is parsed in its turn). */
const AUTH_TOKEN = /^\s*\{[^]*"token"\s*:\s*"([A-Za-z0-9_-]{1,512})"/;

/**
 * Delivers the socket's messages to its listeners in turns of its user (known from the
 * sign-in message), or of its address until then. Other events pass at once: a listener
 * must take a message after the close as the end it is.
 */
export function paceMessages(
  socket: WebSocket,
  address: string,
  share: FairShare,
  keyOfToken: (token: string) => string | undefined,
): void {
  let key = addressKey(address);
  let signedIn = false;
  let waiting = 0;
  const emit = socket.emit.bind(socket);
  const paced = (event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== 'message') return emit(event, ...args);
    if (!signedIn) {
      const data = args[0];
      const token = Buffer.isBuffer(data) ? AUTH_TOKEN.exec(data.toString())?.[1] : undefined;
      const user = token === undefined ? undefined : keyOfToken(token);
      if (user !== undefined) {
        key = user;
        signedIn = true;
      }
    }
    waiting += 1;
    if (waiting >= PAUSE_AT && !socket.isPaused) socket.pause();
    share.run(key, () => {
      waiting -= 1;
      if (waiting <= RESUME_AT && socket.isPaused && socket.readyState === WebSocket.OPEN) {
        socket.resume();
      }
      emit('message', ...args);
    });
    return true;
  };
  // ws emits its messages through the socket's own emit; this one puts them in turns.
  socket.emit = paced as WebSocket['emit'];
}
