// The test's handles on the market stand-in that globalSetup started: its fault controls and
// its request log, over its /__control/ endpoints. Tests of one run share the stand-in: scope
// every fault to the test's pages with `agent`, a unique text in their User-Agent.
import type { FaultRule, RequestRecord } from '../../market/faults.ts';
import type { LifetimeRule, SocketFilter, TickerScript } from '../../market/standin.ts';

export type { FaultRule, RequestRecord } from '../../market/faults.ts';

export function marketUrl(): string {
  const url = process.env.TESSARYN_E2E_MARKET_URL;
  if (!url) throw new Error('TESSARYN_E2E_MARKET_URL is not set: the global setup did not run');
  return url;
}

async function control(action: string, body: object = {}): Promise<unknown> {
  const response = await fetch(`${marketUrl()}/__control/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok)
    throw new Error(`stand-in ${action}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function read(action: string, filter: Record<string, string | undefined>): Promise<unknown> {
  const query = new URLSearchParams(
    Object.entries(filter).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  const response = await fetch(`${marketUrl()}/__control/${action}?${query.toString()}`);
  return response.json();
}

type SocketOptions = SocketFilter & { readonly clean?: boolean };

export const market = {
  /** A fault for every request in the rule's scope (path prefix; User-Agent with `agent`). */
  fail: (rule: FaultRule) => control('fail', rule),
  /** Cuts the open sockets whose path starts with `path` (or that match the filter). */
  drop: async (filter: string | SocketOptions): Promise<number> =>
    (
      (await control('drop', typeof filter === 'string' ? { path: filter } : filter)) as {
        dropped: number;
      }
    ).dropped,
  /** Sends serverShutdown on the matching sockets, then closes them cleanly after `graceMs`. */
  shutdown: async (options: SocketFilter & { readonly graceMs?: number } = {}): Promise<number> =>
    ((await control('shutdown', options)) as { sent: number }).sent,
  /** Sockets opened from now on (matching) live `ms`, then serverShutdown and a clean close. */
  lifetime: (rule: LifetimeRule) => control('lifetime', rule),
  /** Sends one malformed message (or `text`) on the matching sockets. */
  malformed: async (options: SocketFilter & { readonly text?: string } = {}): Promise<number> =>
    ((await control('malformed', options)) as { sent: number }).sent,
  /** Moves prices one step and sends every stream (of `agent`, when given) its next message. */
  tick: (options: { readonly agent?: string } = {}) => control('tick', options),
  /** Scripts how the next all-market ticker socket (of one user agent) starts. */
  scriptTicker: (script: TickerScript) => control('ticker-script', script),
  /** Removes every fault, lifetime and script and clears the log (only those of `agent`). */
  reset: (options: { readonly agent?: string } = {}) => control('reset', options),
  clearRequests: (options: { readonly agent?: string } = {}) => control('clear-requests', options),
  /** The request log (only the requests whose User-Agent contains `agent`). */
  async requests(agent?: string): Promise<RequestRecord[]> {
    return (await read('requests', { agent })) as RequestRecord[];
  },
  /** The open sockets (matching the filter). */
  async sockets(
    filter: SocketFilter = {},
  ): Promise<{ open: number; sockets: { target: string; agent: string }[] }> {
    return (await read('sockets', { ...filter })) as {
      open: number;
      sockets: { target: string; agent: string }[];
    };
  },
};
