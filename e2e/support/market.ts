// The test's handles on the market stand-in that globalSetup started: its fault controls and
// its request log, over its /__control/ endpoints.
import type { FaultRule, RequestRecord } from '../../market/faults.ts';
import type { TickerScript } from '../../market/standin.ts';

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

export const market = {
  /** A fault for every request whose path starts with `rule.path`. */
  fail: (rule: FaultRule) => control('fail', rule),
  /** Cuts the open sockets whose path starts with `path`. */
  drop: async (path: string): Promise<number> =>
    ((await control('drop', { path })) as { dropped: number }).dropped,
  /** Moves prices one step and sends every stream its next message now. */
  tick: () => control('tick'),
  /** Scripts how the next all-market ticker socket (of one user agent) starts. */
  scriptTicker: (script: TickerScript) => control('ticker-script', script),
  /** Removes every fault and clears the request log. */
  reset: () => control('reset'),
  async requests(): Promise<RequestRecord[]> {
    const response = await fetch(`${marketUrl()}/__control/requests`);
    return (await response.json()) as RequestRecord[];
  },
};
