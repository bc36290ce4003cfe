// The back end as a child process of the soak, so that a crash shows as an exit and a
// `kill -9` is real. Limits and rate limits come as JSON in SOAK_LIMITS / SOAK_RATE_LIMITS.
import type { RateLimits } from '../server/auth/failureLimiter.ts';
import { startServer } from '../server/app.ts';
import type { ServerLimits } from '../server/limits.ts';

const dataDir = process.env.TESSARYN_DATA;
if (dataDir === undefined) throw new Error('TESSARYN_DATA is not set');
const limits = JSON.parse(process.env.SOAK_LIMITS ?? '{}') as Partial<ServerLimits>;
const rateLimits = process.env.SOAK_RATE_LIMITS
  ? (JSON.parse(process.env.SOAK_RATE_LIMITS) as RateLimits)
  : undefined;

const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  smtpUrl: '',
  limits,
  ...(rateLimits ? { rateLimits } : {}),
});
console.log(`READY ${server.url}`);
process.on('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
