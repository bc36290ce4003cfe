// The operator key: made on first start (protocol/operatorKeyFile.ts), readable only by the
// server's user.
import { createHash, timingSafeEqual } from 'node:crypto';

export { loadOrCreateOperatorKey, operatorKeyPath } from '../../protocol/operatorKeyFile.ts';

/** Compares in constant time (digests first, so the lengths match too). */
export function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
