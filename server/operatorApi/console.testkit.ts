// For the console's tests: a signed-in console over a real back end, as the console's pages
// call it (the session cookie, and the token header on writes).
import { readFile } from 'node:fs/promises';
import {
  CONSOLE_API,
  CONSOLE_TOKEN_HEADER,
  type ConsoleSession,
} from '../../protocol/consoleApi.ts';
import type { TestServer } from '../testing.testkit.ts';

export interface ConsoleAnswer<T> {
  status: number;
  body: T;
  headers: Headers;
}

export interface ConsoleCaller {
  readonly cookie: string;
  readonly session: ConsoleSession;
  /** A call under /operator/api; writes carry the session's token unless `token` says otherwise. */
  call<T = unknown>(
    method: string,
    path: string,
    options?: { json?: unknown; body?: Buffer; token?: string | null; headers?: HeadersInit },
  ): Promise<ConsoleAnswer<T>>;
}

/**
 * Trims the file's text so that a trailing newline does not become part of the key sent at
 * sign-in.
 */
export async function operatorKeyOf(server: TestServer): Promise<string> {
  return (await readFile(server.operatorKeyFile, 'utf8')).trim();
}

/** POST /operator/api/session with `key`; the answer as it came. */
export function postKey(server: TestServer, key: string, headers: HeadersInit = {}) {
  return fetch(`${server.url}${CONSOLE_API}/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ key }),
  });
}

async function answerOf<T>(response: Response): Promise<ConsoleAnswer<T>> {
  const text = await response.text();
  // Only a non-empty JSON answer is parsed; anything else comes back as plain text. The cast to T
  // is unchecked, so a test should look at the status before it relies on the body.
  const json = response.headers.get('content-type')?.startsWith('application/json');
  return {
    status: response.status,
    body: (json && text !== '' ? JSON.parse(text) : text) as T,
    headers: response.headers,
  };
}

export async function signInConsole(server: TestServer): Promise<ConsoleCaller> {
  const response = await postKey(server, await operatorKeyOf(server));
  if (response.status !== 200) throw new Error(`Console sign-in: ${await response.text()}`);
  const session = (await response.json()) as ConsoleSession;
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/" gives "a=b". Without the
  // header the cookie is an empty string.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return {
    cookie,
    session,
    async call(method, path, { json, body, token, headers } = {}) {
      const sent = new Headers(headers);
      // Set after the caller's own headers are copied, so the session's cookie wins over a Cookie
      // passed in.
      sent.set('Cookie', cookie);
      const write = method !== 'GET' && method !== 'HEAD';
      // Undefined means the session's token, null means no token header at all, and a string is
      // sent as it stands, which lets a test try a wrong token.
      const header = token === undefined ? session.csrfToken : token;
      if (write && header !== null) sent.set(CONSOLE_TOKEN_HEADER, header);
      if (json !== undefined) sent.set('Content-Type', 'application/json');
      // When both are given, json wins over body. An empty Buffer is still an object and so is
      // sent as an empty Blob. The Blob has no type, which leaves Content-Type to the caller's
      // headers.
      const response = await fetch(`${server.url}${CONSOLE_API}${path}`, {
        method,
        headers: sent,
        body: json !== undefined ? JSON.stringify(json) : body && new Blob([new Uint8Array(body)]),
      });
      return answerOf(response);
    },
  };
}
