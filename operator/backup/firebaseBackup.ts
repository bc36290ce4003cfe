// Backup and restore on the Firebase engine, through the Admin SDK. One file, NDJSON: a
// header line, then one line per Firestore document (every top-level collection, auditLog
// too), per Auth account (with its password hash and salt) and per Storage file (its bytes
// in base64), then an end line with the counts, so that a cut-off file is known for one.
import { once } from 'node:events';
import { createReadStream, createWriteStream, readFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { App } from 'firebase-admin/app';
import {
  getAuth,
  type Auth,
  type UserImportOptions,
  type UserImportRecord,
} from 'firebase-admin/auth';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  getFirestore,
  type DocumentData,
  type Firestore,
} from 'firebase-admin/firestore';
import { RestoreRefused } from './localBackup.ts';

export const BACKUP_FORMAT = 'tessaryn-firebase-backup';
const FORMAT_VERSION = 1;
/** The password hash parameters of the project the accounts come from (JSON or a file). */
export const HASH_CONFIG_SETTING = 'TESSARYN_AUTH_HASH_CONFIG';
const AUDIT_COLLECTION = 'auditLog';
/** What the Auth emulator stores instead of a real hash. */
const EMULATOR_HASH = /^fakeHash:/;
const IMPORT_BATCH = 1000;

// ---- Firestore values, kept with their types --------------------------------------------

/** A Firestore value as JSON: plain where JSON has the type, tagged where it has not. */
export type Encoded =
  | null
  | boolean
  | number
  | string
  | Encoded[]
  | { [tag: `$${string}`]: unknown }
  | { $map: Record<string, Encoded> };

export function encodeValue(value: unknown): Encoded {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or infinities, and writes -0 as 0.
    if (Object.is(value, -0)) return { $double: '-0' };
    return Number.isFinite(value) ? value : { $double: String(value) };
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof GeoPoint) {
    return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) {
    return { $bytes: Buffer.from(value).toString('base64') };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object' && 'path' in value && 'firestore' in value) {
    return { $reference: (value as { path: string }).path };
  }
  if (typeof value === 'object') {
    const map: Record<string, Encoded> = {};
    for (const [key, item] of Object.entries(value)) map[key] = encodeValue(item);
    return { $map: map };
  }
  throw new Error(`A value of type ${typeof value} cannot be backed up`);
}

export function decodeValue(value: Encoded, db: Firestore): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, db));
  const [tag, inner] = Object.entries(value)[0] ?? [];
  switch (tag) {
    case '$map': {
      const out: DocumentData = {};
      for (const [key, item] of Object.entries(inner as Record<string, Encoded>)) {
        out[key] = decodeValue(item, db);
      }
      return out;
    }
    case '$timestamp': {
      const { seconds, nanoseconds } = inner as { seconds: number; nanoseconds: number };
      return new Timestamp(seconds, nanoseconds);
    }
    case '$geopoint': {
      const { latitude, longitude } = inner as { latitude: number; longitude: number };
      return new GeoPoint(latitude, longitude);
    }
    case '$bytes':
      return Buffer.from(inner as string, 'base64');
    case '$reference':
      return db.doc(inner as string);
    case '$double':
      return Number(inner);
    default:
      throw new Error(`Unknown value tag ${String(tag)}`);
  }
}

function encodeData(data: DocumentData): Record<string, Encoded> {
  const out: Record<string, Encoded> = {};
  for (const [key, item] of Object.entries(data)) out[key] = encodeValue(item);
  return out;
}

// ---- The lines of the file ---------------------------------------------------------------

interface Header {
  format: typeof BACKUP_FORMAT;
  version: number;
  projectId: string;
  takenAt: string;
}
interface DocumentLine {
  document: { collection: string; id: string; data: Record<string, Encoded> };
}
interface Provider {
  uid: string;
  providerId: string;
  email?: string;
  displayName?: string;
  photoURL?: string;
  phoneNumber?: string;
}
/** An account as the Admin SDK's UserRecord.toJSON() gives it (the fields used here). */
export interface Account {
  uid: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
  photoURL?: string;
  phoneNumber?: string;
  disabled?: boolean;
  metadata: { creationTime?: string; lastSignInTime?: string };
  customClaims?: Record<string, unknown>;
  providerData: Provider[];
  passwordHash?: string;
  passwordSalt?: string;
}
interface AccountLine {
  account: Account;
}
interface FileLine {
  file: {
    path: string;
    contentType?: string;
    cacheControl?: string;
    metadata?: Record<string, string>;
    bytes: string;
  };
}
interface EndLine {
  end: BackupCounts;
}
type Line = DocumentLine | AccountLine | FileLine | EndLine;

export interface BackupCounts {
  documents: number;
  accounts: number;
  files: number;
}

export interface FirebaseHandles {
  readonly app: App;
  readonly projectId: string;
  /** Whether Storage can be reached: on the emulators only with its own host setting. */
  readonly storage: boolean;
  /** The Auth emulator's host:port, when on the emulators. */
  readonly authEmulator?: string;
  /** Who the audit log names for a backup or restore ("operator" when absent). */
  readonly actor?: string;
}

async function bucketOf(app: App) {
  const { getStorage } = await import('firebase-admin/storage');
  return getStorage(app).bucket();
}

function auditEntry(
  db: Firestore,
  act: string,
  detail: DocumentData,
  actor = 'operator',
): Promise<unknown> {
  return db.collection(AUDIT_COLLECTION).add({
    at: FieldValue.serverTimestamp(),
    actor,
    act,
    target: 'database',
    detail,
  });
}

/** Writes the backup to `target`; returns its counts and size in bytes. */
export async function writeFirebaseBackup(
  handles: FirebaseHandles,
  target: string,
): Promise<BackupCounts & { bytes: number }> {
  const db = getFirestore(handles.app);
  const auth = getAuth(handles.app);
  const partial = `${target}.partial`;
  const out = createWriteStream(partial, { mode: 0o600 });
  let bytes = 0;
  const write = async (line: Header | Line) => {
    const text = `${JSON.stringify(line)}\n`;
    bytes += Buffer.byteLength(text);
    if (!out.write(text)) await once(out, 'drain');
  };
  const counts: BackupCounts = { documents: 0, accounts: 0, files: 0 };
  try {
    await write({
      format: BACKUP_FORMAT,
      version: FORMAT_VERSION,
      projectId: handles.projectId,
      takenAt: new Date().toISOString(),
    });
    // Every collection as of one moment: one read-only transaction.
    const collections = await db.listCollections();
    const snapshots = await db.runTransaction(
      (transaction) => Promise.all(collections.map((ref) => transaction.get(ref))),
      { readOnly: true },
    );
    for (const [index, snapshot] of snapshots.entries()) {
      const collection = collections[index]?.id ?? '';
      for (const doc of snapshot.docs) {
        await write({ document: { collection, id: doc.id, data: encodeData(doc.data()) } });
        counts.documents++;
      }
    }
    let pageToken: string | undefined;
    do {
      const page = await auth.listUsers(IMPORT_BATCH, pageToken);
      for (const user of page.users) {
        await write({ account: user.toJSON() as Account });
        counts.accounts++;
      }
      pageToken = page.pageToken;
    } while (pageToken !== undefined);
    if (handles.storage) {
      const [files] = await (await bucketOf(handles.app)).getFiles();
      for (const file of files) {
        const [content] = await file.download();
        const meta = file.metadata;
        await write({
          file: {
            path: file.name,
            ...(meta.contentType === undefined ? {} : { contentType: meta.contentType }),
            ...(meta.cacheControl === undefined ? {} : { cacheControl: meta.cacheControl }),
            ...(meta.metadata === undefined
              ? {}
              : {
                  metadata: Object.fromEntries(
                    Object.entries(meta.metadata).map(([key, item]) => [key, String(item)]),
                  ),
                }),
            bytes: content.toString('base64'),
          },
        });
        counts.files++;
      }
    }
    await write({ end: counts });
    out.end();
    await once(out, 'finish');
    await rename(partial, target);
  } catch (error) {
    out.destroy();
    await rm(partial, { force: true });
    throw error;
  }
  await auditEntry(db, 'backup', { file: target, ...counts }, handles.actor);
  return { ...counts, bytes };
}

// ---- Restore -----------------------------------------------------------------------------

/** Reads a backup whole, refusing anything that is not one of ours or is cut off. */
async function readBackup(file: string): Promise<{ header: Header; lines: Line[] }> {
  const notOurs = (why: string) =>
    new RestoreRefused(`${file} is not a Firebase backup of this system: ${why}`);
  let header: Header | undefined;
  const lines: Line[] = [];
  let end: BackupCounts | undefined;
  const input = createReadStream(file);
  const opened = new Promise<void>((resolve, reject) => {
    input.once('open', () => resolve());
    input.once('error', reject);
  });
  try {
    await opened;
  } catch (error) {
    throw new RestoreRefused(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let number = 0;
  for await (const text of createInterface({ input, crlfDelay: Infinity })) {
    number++;
    if (text === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw notOurs(`line ${number} is not JSON`);
    }
    if (header === undefined) {
      const first = parsed as Partial<Header>;
      if (first.format !== BACKUP_FORMAT) throw notOurs('it does not start with its header');
      if (first.version !== FORMAT_VERSION) {
        throw notOurs(`it is of format version ${String(first.version)}`);
      }
      header = first as Header;
      continue;
    }
    if (end !== undefined) throw notOurs('there is more after its end');
    if (typeof parsed === 'object' && parsed !== null && 'end' in parsed) {
      end = (parsed as EndLine).end;
      continue;
    }
    lines.push(parsed as Line);
  }
  if (header === undefined) throw notOurs('it is empty');
  if (end === undefined) throw notOurs('it is cut off (no end line)');
  const found = countLines(lines);
  if (
    found.documents !== end.documents ||
    found.accounts !== end.accounts ||
    found.files !== end.files
  ) {
    throw notOurs('its counts do not match its end line');
  }
  return { header, lines };
}

function countLines(lines: Line[]): BackupCounts {
  return {
    documents: lines.filter((line) => 'document' in line).length,
    accounts: lines.filter((line) => 'account' in line).length,
    files: lines.filter((line) => 'file' in line).length,
  };
}

/** What the project already holds, in a few words, or null when it is empty. */
async function contents(handles: FirebaseHandles, db: Firestore, auth: Auth) {
  const held: string[] = [];
  for (const ref of await db.listCollections()) {
    if (!(await ref.limit(1).get()).empty) held.push(`documents in ${ref.id}`);
  }
  if ((await auth.listUsers(1)).users.length > 0) held.push('Auth accounts');
  if (handles.storage) {
    const [files] = await (await bucketOf(handles.app)).getFiles({ maxResults: 1 });
    if (files.length > 0) held.push('Storage files');
  }
  return held.length === 0 ? null : held.join(', ');
}

/** The console's "Password hash parameters", given as JSON. */
export function hashOptions(setting: string | undefined): UserImportOptions | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  let given: Record<string, unknown>;
  try {
    const text = setting.trim().startsWith('{') ? setting : readFileSync(setting, 'utf8');
    given = JSON.parse(text) as Record<string, unknown>;
  } catch (error) {
    throw new RestoreRefused(`${HASH_CONFIG_SETTING} cannot be read: ${(error as Error).message}`);
  }
  const text = (name: string) => (typeof given[name] === 'string' ? given[name] : undefined);
  const algorithm = text('algorithm') ?? 'SCRYPT';
  const key = text('base64_signer_key') ?? text('key');
  const separator = text('base64_salt_separator') ?? text('saltSeparator');
  const rounds = Number(given.rounds);
  const memoryCost = Number(given.mem_cost ?? given.memoryCost);
  if (algorithm !== 'SCRYPT' || key === undefined || !(rounds > 0) || !(memoryCost > 0)) {
    throw new RestoreRefused(
      `${HASH_CONFIG_SETTING} must give the project's SCRYPT parameters: ` +
        '{"algorithm":"SCRYPT","base64_signer_key":…,"base64_salt_separator":…,"rounds":…,"mem_cost":…}',
    );
  }
  return {
    hash: {
      algorithm: 'SCRYPT',
      key: Buffer.from(key, 'base64'),
      saltSeparator: Buffer.from(separator ?? '', 'base64'),
      rounds,
      memoryCost,
    },
  };
}

/** Other sign-in providers only: the password and phone ones come from the account itself. */
function linkedProviders(account: Account): Provider[] {
  return account.providerData.filter(
    (provider) => provider.providerId !== 'password' && provider.providerId !== 'phone',
  );
}

/** An exported account as the Admin SDK imports it into a real project. */
export function importRecord(account: Account): UserImportRecord {
  const { creationTime, lastSignInTime } = account.metadata;
  return {
    uid: account.uid,
    ...(account.email === undefined ? {} : { email: account.email }),
    emailVerified: account.emailVerified === true,
    ...(account.displayName === undefined ? {} : { displayName: account.displayName }),
    ...(account.photoURL === undefined ? {} : { photoURL: account.photoURL }),
    ...(account.phoneNumber === undefined ? {} : { phoneNumber: account.phoneNumber }),
    disabled: account.disabled === true,
    metadata: {
      ...(creationTime === undefined ? {} : { creationTime }),
      ...(lastSignInTime === undefined ? {} : { lastSignInTime }),
    },
    ...(account.customClaims === undefined ? {} : { customClaims: account.customClaims }),
    providerData: linkedProviders(account).map(
      ({ uid, providerId, email, displayName, photoURL }) => ({
        uid,
        providerId,
        ...(email === undefined ? {} : { email }),
        ...(displayName === undefined ? {} : { displayName }),
        ...(photoURL === undefined ? {} : { photoURL }),
      }),
    ),
    ...(account.passwordHash === undefined
      ? {}
      : {
          passwordHash: Buffer.from(account.passwordHash, 'base64'),
          passwordSalt: Buffer.from(account.passwordSalt ?? '', 'base64'),
        }),
  };
}

/**
 * The Auth emulator keeps "fakeHash:salt=…:password=…" and compares sign-ins with that
 * text, while the Admin SDK's import sends hashes as base64 bytes. Its own batchCreate
 * endpoint takes the text as it was exported.
 */
async function importOnEmulator(host: string, projectId: string, accounts: Account[]) {
  const ms = (time: string | undefined) =>
    time === undefined ? undefined : String(Date.parse(time));
  const users = accounts.map((account) => {
    const { metadata } = account;
    return {
      localId: account.uid,
      email: account.email,
      emailVerified: account.emailVerified === true,
      displayName: account.displayName,
      photoUrl: account.photoURL,
      phoneNumber: account.phoneNumber,
      disabled: account.disabled === true,
      createdAt: ms(metadata.creationTime),
      lastLoginAt: ms(metadata.lastSignInTime),
      customAttributes:
        account.customClaims === undefined ? undefined : JSON.stringify(account.customClaims),
      providerUserInfo: linkedProviders(account).map((provider) => ({
        providerId: provider.providerId,
        rawId: provider.uid,
        email: provider.email,
        displayName: provider.displayName,
        photoUrl: provider.photoURL,
      })),
      passwordHash: account.passwordHash,
      salt: account.passwordSalt,
    };
  });
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ users, allowOverwrite: true }),
    },
  );
  const answer = (await response.json().catch(() => ({}))) as {
    error?: { message?: string; index?: number }[] | { message?: string };
  };
  if (!response.ok) {
    const error = answer.error as { message?: string } | undefined;
    throw new Error(`The Auth emulator refused the accounts: ${error?.message ?? response.status}`);
  }
  const failed = Array.isArray(answer.error) ? answer.error : [];
  if (failed.length > 0) {
    throw new Error(
      `The Auth emulator refused ${failed.length} accounts, e.g. ${failed[0]?.message ?? ''}`,
    );
  }
}

export interface RestoreResult extends BackupCounts {
  projectId: string;
  /** The project the backup was taken of. */
  from: string;
  takenAt: string;
  notes: string[];
}

/**
 * Writes a backup into the project: accounts first (with their hashes), then documents,
 * then files. Refuses a project that holds anything unless `force`; then what the backup
 * holds replaces what has the same id, uid or path, and everything else stays.
 */
export async function restoreFirebase(
  handles: FirebaseHandles,
  file: string,
  options: { force?: boolean; hashConfig?: string } = {},
): Promise<RestoreResult> {
  const { header, lines } = await readBackup(file);
  const db = getFirestore(handles.app);
  const auth = getAuth(handles.app);
  const accounts = lines.flatMap((line) => ('account' in line ? [line.account] : []));
  const hashed = accounts.filter((account) => account.passwordHash !== undefined);
  const fromEmulator = hashed.some((account) => EMULATOR_HASH.test(String(account.passwordHash)));
  const notes: string[] = [];
  let hash: UserImportOptions | undefined;
  if (handles.authEmulator === undefined && hashed.length > 0) {
    if (fromEmulator) {
      throw new RestoreRefused(
        'The backup was taken on the Auth emulator, whose password hashes no real project can check.',
      );
    }
    hash = hashOptions(options.hashConfig);
    if (hash === undefined) {
      throw new RestoreRefused(
        `The backup holds ${hashed.length} password hashes: set ${HASH_CONFIG_SETTING} to the ` +
          `password hash parameters of project ${header.projectId} (Firebase console → ` +
          'Authentication → Users → ⋮ → Password hash parameters), as JSON or a JSON file.',
      );
    }
  } else if (handles.authEmulator !== undefined && hashed.length > 0 && !fromEmulator) {
    notes.push(
      'The Auth emulator checks only its own stand-in hashes: the restored accounts cannot ' +
        'sign in with their passwords there (set new ones with a reset link: mail <email>).',
    );
  }
  if (handles.storage === false && lines.some((line) => 'file' in line)) {
    throw new RestoreRefused(
      'The backup holds Storage files, and Storage is not reachable: on the emulators set ' +
        'FIREBASE_STORAGE_EMULATOR_HOST.',
    );
  }
  const held = await contents(handles, db, auth);
  if (held !== null && options.force !== true) {
    throw new RestoreRefused(
      `Project ${handles.projectId} is not empty (it has ${held}). Restore into an empty ` +
        'project, or give --force to write the backup over it.',
    );
  }

  for (let from = 0; from < accounts.length; from += IMPORT_BATCH) {
    const batch = accounts.slice(from, from + IMPORT_BATCH);
    if (handles.authEmulator !== undefined) {
      await importOnEmulator(handles.authEmulator, handles.projectId, batch);
      continue;
    }
    const result = await auth.importUsers(batch.map(importRecord), hash);
    if (result.failureCount > 0) {
      const first = result.errors[0];
      throw new Error(
        `${result.failureCount} accounts were not imported, e.g. ${batch[first?.index ?? 0]?.uid}: ` +
          `${first?.error.message ?? ''}`,
      );
    }
  }

  const writer = db.bulkWriter();
  // Each write's failure is caught as it happens: none may go unhandled while the rest run.
  const writes: Promise<Error | null>[] = [];
  for (const line of lines) {
    if (!('document' in line)) continue;
    const { collection, id, data } = line.document;
    const decoded: DocumentData = {};
    for (const [key, value] of Object.entries(data)) decoded[key] = decodeValue(value, db);
    writes.push(
      writer.set(db.collection(collection).doc(id), decoded).then(
        () => null,
        (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
      ),
    );
  }
  await writer.close();
  const failed = (await Promise.all(writes)).filter((error) => error !== null);
  if (failed.length > 0) {
    throw new Error(
      `${failed.length} documents were not written, e.g. ${failed[0]?.message ?? ''}`,
    );
  }

  if (handles.storage) {
    const bucket = await bucketOf(handles.app);
    for (const line of lines) {
      if (!('file' in line)) continue;
      const { path, contentType, cacheControl, metadata, bytes } = line.file;
      // The download token comes back with the file, so stored download addresses still work.
      await bucket.file(path).save(Buffer.from(bytes, 'base64'), {
        resumable: false,
        validation: 'md5',
        ...(contentType === undefined ? {} : { contentType }),
        metadata: {
          ...(cacheControl === undefined ? {} : { cacheControl }),
          ...(metadata === undefined ? {} : { metadata }),
        },
      });
    }
  }

  const counts = countLines(lines);
  await auditEntry(
    db,
    'restore',
    { file, from: header.projectId, takenAt: header.takenAt, ...counts },
    handles.actor,
  );
  return {
    ...counts,
    projectId: handles.projectId,
    from: header.projectId,
    takenAt: header.takenAt,
    notes,
  };
}
