// Starts one market stand-in for the browser tests and hands them its address.
import type { TestProject } from 'vitest/node';
import { startMarketStandIn } from './standin';

declare module 'vitest' {
  export interface ProvidedContext {
    marketStandInUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIn = await startMarketStandIn({ port: 0, intervalMs: 60_000 });
  project.provide('marketStandInUrl', standIn.url);
  return () => standIn.close();
}
