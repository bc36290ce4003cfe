// The soak's clients: live sockets kept cheap for this process, documents made through the
// operator, and the one-line result every case prints.
import WebSocket from 'ws';
import type { WireData } from '../protocol/wire.ts';
import type { Child } from './child.ts';
import { judged, type Probed } from './probe.ts';

export interface Result {
  line: string;
  ok: boolean;
}

/**
 * A case's line: its figures, the other user's, and what was missed. A case holds when
 * every check holds and the other user was served within the bounds.
 */
export function result(
  name: string,
  figures: string,
  checks: Record<string, boolean>,
  probed?: Probed,
): Result {
  const served = probed === undefined ? undefined : judged(probed);
  const missed = Object.entries(checks)
    .filter(([, held]) => !held)
    .map(([what]) => what);
  if (served !== undefined && !served.ok) missed.push("other users' GETs or the server's memory");
  return {
    ok: missed.length === 0,
    line:
      `${name}: ${figures}${served === undefined ? '' : `; ${served.text}`}` +
      (missed.length === 0 ? '' : ` — MISSED: ${missed.join(', ')}`),
  };
}

export interface LiveSocket {
  socket: WebSocket;
  messages: Buffer[];
  closed: Promise<number>;
}

/**
 * A signed-in live socket. Messages are kept raw and parsed only when asked for, so that
 * this process spends little on them.
 */
export function liveSocket(child: Child, token: string): Promise<LiveSocket> {
  const socket = new WebSocket(`${child.url.replace(/^http/, 'ws')}/v1/live`);
  const messages: Buffer[] = [];
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  let ready = false;
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw: Buffer) => {
      if (ready) {
        messages.push(raw);
        return;
      }
      ready = (JSON.parse(raw.toString()) as { type: string }).type === 'ready';
      if (ready) resolve({ socket, messages, closed });
    });
    socket.once('close', () => reject(new Error('The live socket closed before it was ready')));
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
  });
}

export async function nextMessage(messages: Buffer[], timeoutMs = 10_000): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  while (messages.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const raw = messages.shift();
  return raw === undefined ? undefined : JSON.parse(raw.toString());
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` over the items, `width` at a time. */
export async function inParallel<T>(
  items: readonly T[],
  width: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        await work(items[index] as T, index);
      }
    }),
  );
}

/** Documents only the operator could store, written through the operator API. */
export async function putDocuments(
  child: Child,
  collection: 'transactions' | 'withdrawals',
  docs: readonly { id: string; data: WireData }[],
): Promise<void> {
  await child.operator.putDocuments(collection, docs);
}

/** "123 ms", "4.5 s". */
export const duration = (ms: number): string =>
  ms < 1000 ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(1)} s`;

export const mib = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
