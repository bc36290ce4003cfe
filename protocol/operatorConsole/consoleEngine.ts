// What the operator console needs of an engine, beside the operator's acts: the queue of
// pending requests across users and its changes, user search and detail, a user's ledger, the
// audit log with filters, and a backup. The local back end implements it over SQLite, the
// Firebase console over the Admin SDK; consoleRoutes.ts serves it the same way for both.
import type { Readable } from 'node:stream';
import type {
  AuditFilter,
  ConsoleSession,
  ConsoleUser,
  ConsoleUserDetail,
  QueueFilter,
  QueueItem,
} from '../consoleApi.ts';
import type { AuditEntry, Listed } from '../operatorApi.ts';
import type { WireDocument } from '../wire.ts';
import type { OperatorActs } from '../operatorCore/operatorActs.ts';
import type { Page } from '../operatorCore/operatorStorage.ts';

export interface ConsoleBackup {
  readonly body: Readable;
  readonly fileName: string;
  readonly contentType: string;
}

export interface ConsoleEngine {
  readonly name: ConsoleSession['engine'];
  /** The operator's acts, each written to the audit log with the console as its actor. */
  readonly acts: OperatorActs;
  /** Pending sends and withdrawals of every user, oldest first. */
  queue(filter: QueueFilter, page: Page): Promise<Listed<'requests', QueueItem>>;
  /** Calls `listener` (coalesced) whenever the pending requests may have changed. */
  watchQueue(listener: () => void): () => void;
  /** Accounts whose e-mail or full name contains `search` (any case); all when it is "". */
  searchUsers(search: string, page: Page): Promise<Listed<'users', ConsoleUser>>;
  user(uid: string): Promise<ConsoleUserDetail | undefined>;
  /** The user's transactions, newest first. */
  userLedger(uid: string, page: Page): Promise<Listed<'entries', WireDocument>>;
  /** The audit log, newest first. */
  audit(filter: AuditFilter, page: Page): Promise<Listed<'entries', AuditEntry>>;
  /** A consistent copy of the data, recorded in the audit log. */
  backup(): Promise<ConsoleBackup>;
}
