// The operator's acts behind one interface, and the one place that picks the engine:
// the local back end (default) or Firebase (TESSARYN_OPERATOR_ENGINE=firebase).
import type {
  LedgerEntry,
  OperatorRequest,
  OperatorUser,
  OutboxMail,
  SettledCollection,
  WalletEntry,
} from '../protocol/operatorApi.ts';
import { OperatorError } from '../protocol/operatorClient.ts';
import type { WireData } from '../protocol/wire.ts';
import type { WalletImageFile } from './walletImage.ts';

export interface OperatorEngine {
  users(): Promise<OperatorUser[]>;
  /** Each act returns the uid (or the new document's id) it acted on. */
  approve(email: string): Promise<string>;
  credit(email: string, field: string, value: number): Promise<string>;
  ledger(entry: LedgerEntry): Promise<string>;
  requests(email: string): Promise<OperatorRequest[]>;
  /** The coin amounts and dollar values stored on the user's document (absent ones left out). */
  holdings(email: string): Promise<WireData>;
  setStatus(collection: SettledCollection, id: string, status: string): Promise<void>;
  /**
   * Sets one deposit address. A picture `file` is uploaded under `walletImages/<uid>/` and its
   * path stored instead of `entry.image`.
   */
  wallet(entry: WalletEntry, file?: WalletImageFile): Promise<{ uploadedTo?: string }>;
  latestMail(email: string): Promise<OutboxMail | null>;
  /** Writes a copy of the data to `file`; returns its size in bytes. */
  backup(file: string): Promise<number>;
  /**
   * Writes a backup of this engine into its (empty, unless `force`) target; returns what was
   * restored, in a line or two. The local engine restores without a running back end, so the
   * CLI does that one itself.
   */
  restore?(file: string, options: { force: boolean }): Promise<string>;
  /** What this engine adds below a listing, e.g. what it does not keep. */
  readonly notes: { readonly requests?: string };
  /** Whether `requests` can list what the user deleted (else its column is left out). */
  readonly keepsDeleted: boolean;
  close(): Promise<void>;
}

export const ENGINE_SETTING = 'TESSARYN_OPERATOR_ENGINE';

export async function engineFromEnvironment(
  env: NodeJS.ProcessEnv = process.env,
): Promise<OperatorEngine> {
  const name = env[ENGINE_SETTING] ?? '';
  // Loaded on demand: the local engine never pays for the Admin SDK, nor Firebase for HTTP.
  if (name === '' || name === 'local') {
    const { localEngine } = await import('./localEngine.ts');
    return localEngine(env);
  }
  if (name === 'firebase') {
    const { firebaseEngine } = await import('./firebaseEngine.ts');
    return firebaseEngine(env);
  }
  throw new OperatorError(
    0,
    'settings',
    `${ENGINE_SETTING} must be "local" or "firebase", not "${name}"`,
  );
}
