// What the operator CLI acts through: the local back end (localEngine.ts) or Firebase
// (firebaseEngine.ts); engine.ts picks one.
import type {
  LedgerEntry,
  OperatorRequest,
  OperatorUser,
  OutboxMail,
  SettledCollection,
  WalletEntry,
} from '../protocol/operatorApi.ts';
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
