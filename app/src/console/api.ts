// The console's calls to its own host: JSON in and out, the session's token on every write,
// and failures turned into texts that say what to do. A 401 anywhere ends the session.
import type { Listed } from '../../../protocol/operatorApi';
import {
  CONSOLE_API,
  CONSOLE_TOKEN_HEADER,
  type ConsoleSession,
} from '../../../protocol/consoleApi';

/** A refusal or a failure of a console call, with the text to show. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when the host could not be reached. */
    readonly status: number,
    readonly code: string,
    /** Seconds to wait, when the host said so. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const OUT_OF_REACH =
  'The console’s server is out of reach. Check that the back end is running, then try again.';

let token: string | null = null;
let onSessionEnded: (() => void) | null = null;

/** The token writes carry; null while signed out. */
export function setToken(csrfToken: string | null): void {
  token = csrfToken;
}

/** Called once per 401, so the shell can go back to the sign-in page. */
export function whenSessionEnds(listener: () => void): void {
  onSessionEnded = listener;
}

type Query = Record<string, string | number | undefined>;

export function apiPath(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(name, String(value));
  }
  const search = params.toString();
  return `${CONSOLE_API}${path}${search === '' ? '' : `?${search}`}`;
}

function retryAfterSeconds(response: Response): number | undefined {
  const header = response.headers.get('Retry-After');
  if (header === null) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(1, Math.ceil(seconds));
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(1, Math.ceil((at - Date.now()) / 1000));
}

async function refusal(response: Response): Promise<ConsoleError> {
  let code = 'unknown';
  let message = '';
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string') code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not JSON (a proxy's page): the status alone speaks.
  }
  const wait = retryAfterSeconds(response);
  if (response.status >= 500 && message === '') {
    message = `The server failed (${response.status}). Try again in a moment.`;
  }
  if (message === '') message = `Refused (${response.status}).`;
  return new ConsoleError(message, response.status, code, wait);
}

async function send(method: string, path: string, body?: BodyInit, type?: string) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (type !== undefined) headers['Content-Type'] = type;
  if (method !== 'GET' && token !== null) headers[CONSOLE_TOKEN_HEADER] = token;
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      cache: 'no-store',
      ...(body === undefined ? {} : { body }),
    });
  } catch {
    throw new ConsoleError(OUT_OF_REACH, 0, 'unavailable');
  }
  if (response.ok) return response;
  const error = await refusal(response);
  // The sign-in itself answers 401 for a wrong key: that ends no session.
  if (response.status === 401 && path !== apiPath('/session')) onSessionEnded?.();
  throw error;
}

export async function getJson<T>(path: string, query?: Query): Promise<T> {
  return (await (await send('GET', apiPath(path, query))).json()) as T;
}

/** A listing's pages: `name` holds its items, `next` continues it. */
export function listing<Name extends string, Item>(
  path: string,
  name: Name,
  query: Query,
): (after: string | undefined) => Promise<{ items: Item[]; next?: string }> {
  return async (after) => {
    const page = await getJson<Listed<Name, Item>>(path, { ...query, after });
    return { items: page[name], ...(page.next === undefined ? {} : { next: page.next }) };
  };
}

export async function postJson<T>(path: string, body: unknown): Promise<T> {
  const response = await send('POST', apiPath(path), JSON.stringify(body), 'application/json');
  return (await response.json()) as T;
}

export async function putBytes<T>(path: string, query: Query, body: Blob): Promise<T> {
  const response = await send(
    'PUT',
    apiPath(path, query),
    body,
    body.type === '' ? 'application/octet-stream' : body.type,
  );
  return (await response.json()) as T;
}

/** A write that answers a file: its bytes and the name the server gave it. */
export async function postForFile(path: string): Promise<{ blob: Blob; fileName: string }> {
  const response = await send('POST', apiPath(path));
  const disposition = response.headers.get('Content-Disposition') ?? '';
  const quoted = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1];
  const fileName = quoted === undefined ? 'tessaryn-backup' : decodeURIComponent(quoted);
  return { blob: await response.blob(), fileName };
}

export const signInWithKey = (key: string) => postJson<ConsoleSession>('/session', { key });
export const currentSession = () => getJson<ConsoleSession>('/session');

/** Ends the session on the host too, so the cookie is worth nothing afterwards. */
export async function signOut(): Promise<void> {
  await send('DELETE', apiPath('/session'));
}
