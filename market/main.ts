// The market stand-in as a process of its own: `tsx market/main.ts`.
// MARKET_PORT (default 8101), MARKET_HOST (default 127.0.0.1), MARKET_SEED (default 1).
import { startMarketStandIn } from './standin';

function integer(name: string, fallback: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be an integer from 0 to ${max}, not "${raw}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const standIn = await startMarketStandIn({
    host: process.env.MARKET_HOST ?? '127.0.0.1',
    port: integer('MARKET_PORT', 8101, 65535),
    seed: integer('MARKET_SEED', 1, 0xffffffff),
  });
  console.log(`Market stand-in at ${standIn.url} (news feed ${standIn.control.feedUrl})`);
  const stop = (): void => {
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
