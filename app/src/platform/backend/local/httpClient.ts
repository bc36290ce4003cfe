// JSON over HTTP to the local back end, with its error bodies turned into BackendErrors.
import type { ConnectionSignal } from '../connectionSignal';
import { BackendError } from '../port';
import type { WireError } from '../../../../../protocol/wire';
import type { SessionStore } from './session';

export type FetchFunction = typeof fetch;

/** The code a failure gets when no answer came back at all, per area (as Firebase names it). */
export type NetworkFailureCode = 'auth/network-request-failed' | 'unavailable' | 'storage/unknown';

export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  /** A JSON body, or raw bytes with their content type. */
  json?: unknown;
  raw?: { body: Blob; contentType: string };
  /** Sends the session's bearer token when there is one. */
  signedIn: boolean;
  /** A token to send instead of the session's (revoking a session already dropped). */
  bearer?: string;
  networkFailure: NetworkFailureCode;
  /** Sends this one request another way (an upload that reports its progress). */
  transport?: FetchFunction;
}

const SESSION_ENDED = new Set(['unauthenticated', 'auth/user-token-expired']);

function isWireError(body: unknown): body is WireError {
  if (typeof body !== 'object' || body === null) return false;
  const error = (body as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

function fallbackCode(status: number): string {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413 || status === 400) return 'invalid-argument';
  if (status === 429) return 'resource-exhausted';
  return 'internal';
}

export class HttpClient {
  readonly #baseUrl: string;
  readonly #fetch: FetchFunction;
  readonly #session: SessionStore;
  readonly #connection: ConnectionSignal | undefined;

  constructor(
    baseUrl: string,
    fetchFunction: FetchFunction,
    session: SessionStore,
    connection?: ConnectionSignal,
  ) {
    this.#baseUrl = baseUrl.replace(/\/+$/, '');
    this.#fetch = fetchFunction;
    this.#session = session;
    this.#connection = connection;
  }

  url(path: string): string {
    return `${this.#baseUrl}${path}`;
  }

  async request<T>(options: RequestOptions): Promise<T> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.raw) {
      headers['Content-Type'] = options.raw.contentType;
      body = options.raw.body;
    }
    const token = options.bearer ?? (options.signedIn ? this.#session.current?.token : undefined);
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;

    let response: Response;
    try {
      response = await (options.transport ?? this.#fetch)(this.url(options.path), {
        method: options.method,
        headers,
        body,
      });
    } catch (error) {
      this.#connection?.set(false);
      const reason = error instanceof Error ? error.message : String(error);
      throw new BackendError(options.networkFailure, `Network request failed: ${reason}`);
    }
    this.#connection?.set(true);

    const text = await response.text();
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (response.ok) return (parsed ?? {}) as T;

    const error = isWireError(parsed)
      ? new BackendError(parsed.error.code, parsed.error.message)
      : new BackendError(fallbackCode(response.status), `HTTP ${response.status}`);
    if (token !== undefined && SESSION_ENDED.has(error.code)) this.#session.expire(token);
    throw error;
  }
}
