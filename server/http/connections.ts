// Who a connection comes from, and how many one address may hold open.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

/** Fastify's trustProxy: off, every hop, the proxies' addresses, or which hops to trust. */
export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

/**
 * TESSARYN_TRUST_PROXY: unset or "false" believes no X-Forwarded-For; a number trusts that
 * many proxy hops; "true" every hop; anything else is a comma-separated list of the
 * proxies' addresses or ranges ("127.0.0.1,10.0.0.0/8").
 */
export function trustProxyFrom(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value;
}

/**
 * Headers must arrive within `ms`; Node checks that only every 30 s by default, which would
 * let a silent connection live four times as long.
 */
export function limitHeaderTime(server: Server, ms: number): void {
  server.headersTimeout = ms;
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval =
    Math.min(1000, ms);
}

/**
 * Refuses a connection beyond `limit` open ones from its address, before it costs more
 * than its descriptor. Behind a proxy every connection comes from the proxy, so there the
 * proxy must do this and the back end does not.
 */
export function capConnectionsPerClient(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Descriptors kept for the database, files and outgoing calls. */
const SPARE_DESCRIPTORS = 128;

/** The process's soft limit on open files, where the system tells it (Linux). */
function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] === undefined ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

/** Connections beyond what the descriptors allow are refused instead of starving the rest. */
export function capConnections(server: Server): void {
  const limit = descriptorLimit();
  if (limit !== undefined) server.maxConnections = Math.max(64, limit - SPARE_DESCRIPTORS);
}
