// The Backend port over the local back end: HTTP for requests, one WebSocket for live data.
import { ConnectionSignal } from '../connectionSignal';
import type { Backend } from '../port';
import { HttpClient, type FetchFunction } from './httpClient';
import {
  LiveConnection,
  type BackoffOptions,
  type WakeSignal,
  type WebSocketConstructor,
} from './liveConnection';
import { createLocalAccounts } from './localAccounts';
import { createLocalDocuments } from './localDocuments';
import { createLocalFiles } from './localFiles';
import { SessionStore } from './session';

export interface LocalBackendOptions {
  /** The back end's origin, e.g. "http://127.0.0.1:8100". */
  baseUrl: string;
  /** The WebSocket class: the browser's by default; pass `ws` in Node. */
  WebSocket?: WebSocketConstructor;
  fetch?: FetchFunction;
  backoff?: BackoffOptions;
  /** When to skip a reconnect's pause: the browser's, by default. */
  wake?: WakeSignal;
}

export interface LocalBackend extends Backend {
  /** Ends the live connection and its subscriptions. */
  close(): void;
}

export function liveUrl(baseUrl: string): string {
  const url = new URL('/v1/live', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The browser coming back online, or the app shown again (a phone app brought back). */
export const browserWakeSignal: WakeSignal = (listener) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const session = new SessionStore();
  const connection = new ConnectionSignal();
  const fetchFunction = options.fetch ?? globalThis.fetch.bind(globalThis);
  const http = new HttpClient(options.baseUrl, fetchFunction, session, connection);
  const live = new LiveConnection(
    liveUrl(options.baseUrl),
    options.WebSocket ?? globalThis.WebSocket,
    session,
    options.backoff,
    connection,
    options.wake ?? browserWakeSignal,
  );
  return {
    accounts: createLocalAccounts(http, session),
    documents: createLocalDocuments(http, live),
    files: createLocalFiles(http),
    connection,
    close: () => live.close(),
  };
}
