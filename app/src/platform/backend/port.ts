// The one seam between screens and the hosted back end. Screens and hooks import this
// file only; an adapter (local or Firebase) implements it. The shapes follow Firebase's
// so that the Firebase adapter is a thin mapping.

export type Unsubscribe = () => void;

/** An error from the back end, with Firebase's code ("auth/wrong-password", "permission-denied", …). */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'BackendError';
    this.code = code;
  }
}

export function isBackendError(error: unknown, ...codes: string[]): error is BackendError {
  return error instanceof BackendError && (codes.length === 0 || codes.includes(error.code));
}

// ---------------------------------------------------------------- accounts

export interface User {
  readonly uid: string;
  readonly email: string | null;
}

export interface UserCredential {
  readonly user: User | null;
}

export interface Accounts {
  /** The signed-in user, known synchronously. */
  currentUser(): User | null;
  /** Called at once with the current user, then on every change. */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
  /**
   * Called when the back end ended the signed-in session by itself (expired, revoked, or no
   * longer known), once per session; never for `signOut` or an account deletion from the app.
   * An adapter whose sessions cannot end that way may leave it out.
   */
  onSessionEnded?(listener: () => void): Unsubscribe;
  /** Creates the account and signs it in. */
  createUser(email: string, password: string): Promise<UserCredential>;
  signIn(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Re-authenticates the current user with an e-mail credential. */
  reauthenticate(email: string, password: string): Promise<void>;
  /** Sets the current user's password (needs a recent sign-in or re-authentication). */
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the current user's account and signs out (needs a recent sign-in). */
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Keeping the sign-in across restarts, for the app lock; absent where it cannot be done. */
  readonly keeping?: SessionKeeping;
}

/**
 * By default no sign-in outlives the app. With the app lock on, the session is kept: either in
 * the form `exportSession` gives (a secret for the device's secure storage only), or by the
 * service's own persistence, which `keepByService` turns on and off.
 */
export interface SessionKeeping {
  /** The signed-in session in a form `resumeSession` takes after a restart; null if none. */
  exportSession(): string | null;
  /** Signs in again from an exported session; null when it is not a usable one. */
  resumeSession(kept: string): Promise<User | null>;
  /** Lets the service itself keep the sign-in across restarts, or not. */
  keepByService(keep: boolean): Promise<void>;
}

// ---------------------------------------------------------------- documents

/** The database's native timestamp: seconds and nanoseconds since the Unix epoch. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp seconds and nanoseconds must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds out of range');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** The marker that the database replaces with its own time of the write. */
export interface ServerTimestamp {
  readonly __serverTimestamp: true;
}

const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });

export function serverTimestamp(): ServerTimestamp {
  return SERVER_TIMESTAMP;
}

export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __serverTimestamp?: unknown }).__serverTimestamp === true
  );
}

export type FieldValue =
  null | boolean | number | string | Timestamp | FieldValue[] | { [field: string]: FieldValue };

export type DocumentData = { [field: string]: FieldValue };

/** What a write may carry: field values and, anywhere, the server-time marker. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | ServerTimestamp
  | WriteValue[]
  | { [field: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field, or undefined when absent. */
  get(field: string): FieldValue | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type Collection = 'users' | 'transactions' | 'withdrawals' | 'banks' | 'userwallet';

export interface EqualityFilter {
  readonly field: string;
  readonly value: string | number | boolean;
}

export interface Ordering {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** The most documents one answer holds: a longer result is read page by page. */
export const MAX_PAGE_SIZE = 500;

/** Where the next page starts: after the document with this order value and id. */
export interface QueryCursor {
  readonly value: FieldValue;
  readonly id: string;
}

/**
 * Equality on one or two fields, with at most one ordering; ties in the ordering go by
 * document id, in the ordering's direction. At most `limit` documents (MAX_PAGE_SIZE when
 * absent), after `startAfter` (which needs `orderBy`). A live query watches that one page.
 */
export interface Query {
  readonly collection: Collection;
  readonly where: readonly [EqualityFilter] | readonly [EqualityFilter, EqualityFilter];
  readonly orderBy?: Ordering;
  readonly limit?: number;
  readonly startAfter?: QueryCursor;
}

/** Refuses a page the port does not know: a limit out of range, a cursor without an ordering. */
export function checkPage(query: Query): void {
  const { limit } = query;
  if (limit !== undefined && !(Number.isInteger(limit) && limit >= 1 && limit <= MAX_PAGE_SIZE)) {
    throw new BackendError(
      'invalid-argument',
      `A page holds 1 to ${MAX_PAGE_SIZE} documents, not ${String(limit)}`,
    );
  }
  if (query.startAfter !== undefined && query.orderBy === undefined) {
    throw new BackendError('invalid-argument', 'A cursor needs an ordering');
  }
}

export type SnapshotListener<T> = (snapshot: T) => void;
export type ErrorListener = (error: BackendError) => void;

export interface Documents {
  get(collection: Collection, id: string): Promise<DocumentSnapshot>;
  watch(
    collection: Collection,
    id: string,
    onNext: SnapshotListener<DocumentSnapshot>,
    onError?: ErrorListener,
  ): Unsubscribe;
  /** Creates or overwrites the whole document. */
  set(collection: Collection, id: string, data: WriteData): Promise<void>;
  /** Updates named fields; fails with "not-found" when the document is missing. */
  update(collection: Collection, id: string, fields: WriteData): Promise<void>;
  /** Adds a document with a generated id and returns that id. */
  add(collection: Collection, data: WriteData): Promise<string>;
  delete(collection: Collection, id: string): Promise<void>;
  query(query: Query): Promise<QuerySnapshot>;
  watchQuery(
    query: Query,
    onNext: SnapshotListener<QuerySnapshot>,
    onError?: ErrorListener,
  ): Unsubscribe;
}

// ---------------------------------------------------------------- files

/** How much of an upload has been sent so far, in bytes. */
export type UploadProgress = (sent: number, total: number) => void;

export interface Files {
  /** Uploads the bytes to the path (overwriting what is there), telling its progress. */
  upload(path: string, data: Blob, contentType: string, onProgress?: UploadProgress): Promise<void>;
  /** The address from which anyone holding it can download the file. */
  downloadUrl(path: string): Promise<string>;
}

// ---------------------------------------------------------------- connection

export interface Connection {
  /** Whether the back end was reachable at its last request or stream event. */
  readonly online: boolean;
  /**
   * Called at once with whether the back end is reachable, then on every change: false
   * once a request or a live stream could not reach it, true again at its next answer.
   */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface Backend {
  readonly accounts: Accounts;
  readonly documents: Documents;
  readonly files: Files;
  readonly connection: Connection;
}

// ---------------------------------------------------------------- snapshot helpers

export function documentSnapshot(id: string, data: DocumentData | undefined): DocumentSnapshot {
  return {
    id,
    exists: data !== undefined,
    data: () => data,
    get: (field) => data?.[field],
  };
}

export function querySnapshot(docs: readonly DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}
