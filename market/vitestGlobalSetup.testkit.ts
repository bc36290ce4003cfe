// Starts the market stand-ins for the browser tests and hands them their addresses: one for the
// ticker socket's tests of its own, whose sockets would otherwise show in the others' request log.
import type { TestProject } from 'vitest/node';
import { startMarketStandIn } from './standin';

declare module 'vitest' {
  export interface ProvidedContext {
    marketStandInUrl: string;
    tickerStandInUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Every test comes from 127.0.0.1: the services' per-address limits are sized for the run.
  const options = {
    port: 0,
    intervalMs: 60_000,
    requestWeightPerMinute: 10_000_000,
    coinCallsPerMinute: 1_000_000,
  };
  const standIns = await Promise.all([startMarketStandIn(options), startMarketStandIn(options)]);
  const [standIn, tickerStandIn] = standIns;
  project.provide('marketStandInUrl', standIn.url);
  project.provide('tickerStandInUrl', tickerStandIn.url);
  return async () => {
    await Promise.all(standIns.map((item) => item.close()));
  };
}
