// The operator acts' store on Firebase, through the Admin SDK (which the access rules do not
// bind): accounts in Auth, documents in Firestore, pictures in Storage, and one auditLog
// document written in the same transaction as each change, naming who acted (the CLI or the
// console) and, where it is known, whose data it touched (`uid`, for the console's filter).
import { randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import {
  FieldPath,
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { MAX_LISTING_PAGE } from '../protocol/operatorApi.ts';
import type {
  AuditRecord,
  OperatorStorage,
  StoredAccount,
} from '../protocol/operatorCore/operatorStorage.ts';
import {
  isWireServerTimestamp,
  isWireTimestamp,
  type WireData,
  type WireValue,
} from '../protocol/wire.ts';

export const AUDIT_COLLECTION = 'auditLog';

/** Who the audit log names when the caller says nothing else. */
const DEFAULT_ACTOR = 'operator';

/** Firestore values in the wire encoding, timestamps kept to the nanosecond. */
function toWire(value: unknown): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Buffer.isBuffer(value)) return value.toString('base64');
  if (typeof value === 'object' && 'path' in value && 'firestore' in value) {
    return (value as DocumentReference).path;
  }
  if (typeof value === 'object') return toWireData(value as DocumentData);
  return null;
}

export function toWireData(data: DocumentData): WireData {
  const out: WireData = {};
  for (const [field, value] of Object.entries(data)) out[field] = toWire(value);
  return out;
}

/** Wire values as Firestore takes them: timestamps as Timestamps. */
function fromWire(value: WireValue): unknown {
  if (isWireTimestamp(value)) {
    return new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds);
  }
  if (isWireServerTimestamp(value)) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') return fromWireData(value);
  return value;
}

function fromWireData(data: WireData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromWire(value);
  return out;
}

const named = (user: UserRecord): StoredAccount => ({ uid: user.uid, email: user.email ?? '' });

/** The account an act touched: the id of a per-user document, else the document's owner. */
function ownerOf(target: string, data: WireData | undefined): string | undefined {
  const [collection, id] = target.split('/');
  if (collection === 'users' || collection === 'userwallet' || collection === 'auth') return id;
  return typeof data?.userId === 'string' ? data.userId : undefined;
}

export function firebaseStorage(handles: {
  app: App;
  auth: Auth;
  db: Firestore;
  actor?: string;
}): OperatorStorage {
  const { app, auth, db } = handles;
  const actor = handles.actor ?? DEFAULT_ACTOR;

  /** Every account, a page at a time. */
  async function* allUsers(): AsyncGenerator<UserRecord> {
    let pageToken: string | undefined;
    do {
      const page = await auth.listUsers(MAX_LISTING_PAGE, pageToken);
      yield* page.users;
      pageToken = page.pageToken;
    } while (pageToken !== undefined);
  }

  async function findUser(email: string): Promise<UserRecord | undefined> {
    const wanted = email.trim().toLowerCase();
    try {
      return await auth.getUserByEmail(wanted);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    }
    // Accounts made elsewhere may keep capitals in their address: look through them all.
    for await (const user of allUsers()) {
      if (user.email?.toLowerCase() === wanted) return user;
    }
    return undefined;
  }

  function audit(
    transaction: Transaction,
    { act, target, detail }: AuditRecord,
    touched?: WireData,
  ): void {
    const uid = ownerOf(target, touched);
    transaction.create(db.collection(AUDIT_COLLECTION).doc(), {
      at: FieldValue.serverTimestamp(),
      actor,
      act,
      target,
      ...(uid === undefined ? {} : { uid }),
      detail: fromWireData(detail),
    });
  }

  return {
    async accountByEmail(email) {
      const user = await findUser(email);
      return user && named(user);
    },

    /** In Auth's own order; the cursor is its page token. */
    async accountPage(page) {
      const listed = await auth.listUsers(page.limit, page.after);
      const accounts = listed.users.map(named);
      return listed.pageToken === undefined ? { accounts } : { accounts, next: listed.pageToken };
    },

    async readMany(collection, ids) {
      if (ids.length === 0) return [];
      const docs = await db.getAll(...ids.map((id) => db.collection(collection).doc(id)));
      return docs.map((doc) => {
        const data = doc.data();
        return data === undefined ? undefined : toWireData(data);
      });
    },

    async owned(collection, uid, limit, after) {
      let query = db
        .collection(collection)
        .where('userId', '==', uid)
        .orderBy(FieldPath.documentId())
        .limit(limit);
      if (after !== undefined) query = query.startAfter(after);
      return (await query.get()).docs.map((doc) => ({ id: doc.id, data: toWireData(doc.data()) }));
    },

    // On Firebase the app deletes a withdrawal outright, and nothing keeps a copy.
    deletedBy: async () => [],
    deletedAt: async () => undefined,

    async change(collection, id, decide) {
      const ref = db.collection(collection).doc(id);
      return db.runTransaction(async (transaction) => {
        const stored = await transaction.get(ref);
        const data = stored.data();
        const wire = data === undefined ? undefined : toWireData(data);
        const change = decide(wire);
        if (change === undefined) return false;
        transaction.set(ref, fromWireData(change.fields), { merge: true });
        audit(transaction, change.audit, wire);
        return true;
      });
    },

    async create(collection, make) {
      const ref = db.collection(collection).doc();
      const { data, audit: entry } = make(ref.id, Date.now());
      await db.runTransaction(async (transaction) => {
        transaction.create(ref, fromWireData(data));
        audit(transaction, entry, data);
      });
      return ref.id;
    },

    async storeFile(path, bytes, contentType) {
      // Storage is loaded only for this one act.
      const { getStorage } = await import('firebase-admin/storage');
      await getStorage(app)
        .bucket()
        .file(path)
        .save(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
          resumable: false,
          validation: 'md5',
          contentType,
          // The token that lets the app's SDK give out a download address.
          metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } },
        });
      return { uploaded: { path, contentType, size: bytes.byteLength } };
    },

    async latestMail(email, account) {
      // Firebase sends its own mails and keeps none: a fresh reset link stands in for one.
      const user = await account();
      const link = await auth.generatePasswordResetLink(user.email || email.trim());
      await db.runTransaction(async (transaction) => {
        audit(transaction, {
          act: 'mail',
          target: `auth/${user.uid}`,
          detail: { generated: 'passwordReset' },
        });
      });
      return {
        id: 0,
        createdAt: Date.now(),
        to: user.email || email,
        subject: 'Password reset link',
        delivery: 'not sent: Firebase sends its own mails, which are not kept here',
        link,
        body:
          'A fresh password-reset link from the Admin SDK, for handing to the user. The mails\n' +
          'Firebase sent the user are in their mailbox only (on the Auth emulator: in its log\n' +
          'and at /emulator/v1/projects/<project>/oobCodes).',
      };
    },
  };
}
