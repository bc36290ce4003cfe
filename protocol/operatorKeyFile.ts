// The operator key file: made on first use, readable only by the user that made it. The local
// back end and the Firebase console read the same file of the data folder.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OPERATOR_KEY_FILE } from './operatorApi.ts';

export function operatorKeyPath(dataDir: string): string {
  return join(dataDir, OPERATOR_KEY_FILE);
}

/** Reads the key, creating it (mode 0600) when the data folder has none. */
export function loadOrCreateOperatorKey(dataDir: string): string {
  const path = operatorKeyPath(dataDir);
  try {
    writeFileSync(path, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(path, 'utf8').trim();
  if (key.length < 32) throw new Error(`The operator key in ${path} is too short`);
  return key;
}
