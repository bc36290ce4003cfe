// What the operator's acts need of a store: accounts by e-mail, the app's documents, the audit
// log and files. The local back end keeps these in SQLite, Firebase in Auth, Firestore and
// Storage; the acts themselves (operatorActs.ts) are written once over this.
import type { OutboxMail, SettledCollection } from '../operatorApi.ts';
import type { WireCollection, WireData } from '../wire.ts';

export interface StoredAccount {
  readonly uid: string;
  readonly email: string;
}

export interface StoredDocument {
  readonly id: string;
  readonly data: WireData;
}

/** A document its owner deleted, as it last stood, and when (milliseconds since the epoch). */
export interface DeletedDocument extends StoredDocument {
  readonly at: number;
}

/** One entry of the audit log; the store adds the time and the actor. */
export interface AuditRecord {
  readonly act: string;
  readonly target: string;
  readonly detail: WireData;
}

/** What an act writes into one document: fields set over the stored ones, and its entry. */
export interface DocumentChange {
  readonly fields: WireData;
  readonly audit: AuditRecord;
}

/** A listing's page: how many items, after which (its `next` as it gave it). */
export interface Page {
  readonly limit: number;
  readonly after?: string;
}

export interface OperatorStorage {
  accountByEmail(email: string): Promise<StoredAccount | undefined>;
  /** Accounts in the store's own order; `page.after` is a `next` this gave. */
  accountPage(page: Page): Promise<{ accounts: StoredAccount[]; next?: string }>;
  /** Each document's data, or undefined where there is none. */
  readMany(collection: WireCollection, ids: readonly string[]): Promise<(WireData | undefined)[]>;
  /** A user's documents of one collection by id, `limit` of them after the id `after`. */
  owned(
    collection: SettledCollection,
    uid: string,
    limit: number,
    after?: string,
  ): Promise<StoredDocument[]>;
  /** What the user deleted of a collection, oldest first; none where nothing keeps a copy. */
  deletedBy(
    uid: string,
    collection: SettledCollection,
    skip: number,
    limit: number,
  ): Promise<DeletedDocument[]>;
  /** When the owner deleted the document `collection/id`, if this store knows. */
  deletedAt(collection: SettledCollection, id: string): Promise<number | undefined>;
  /**
   * In one transaction: reads the document, lets `decide` say what to write (or throw), and
   * writes that with its audit entry. Nothing is written when `decide` gives undefined; the
   * answer says whether something was.
   */
  change(
    collection: WireCollection,
    id: string,
    decide: (stored: WireData | undefined) => DocumentChange | undefined,
  ): Promise<boolean>;
  /** In one transaction: a new document under a fresh id, with its audit entry. */
  create(
    collection: WireCollection,
    make: (id: string, nowMillis: number) => { data: WireData; audit: AuditRecord },
  ): Promise<string>;
  /** Stores a file; answers what the act's audit entry adds about it. */
  storeFile(path: string, bytes: Uint8Array, contentType: string): Promise<WireData>;
  /**
   * The latest mail to `email`, with its audit entry. `account` finds the account (or
   * throws) for a store that cannot answer without one.
   */
  latestMail(email: string, account: () => Promise<StoredAccount>): Promise<OutboxMail | null>;
}

/** How the caller's side refuses: its own error types, with these texts. */
export interface OperatorFaults {
  notFound(message: string): Error;
  invalidArgument(message: string): Error;
}
