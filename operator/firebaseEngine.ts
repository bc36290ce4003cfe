// The operator engine on Firebase, through the Admin SDK (which the access rules do not
// bind). The project and the service account come from the Admin SDK's usual settings:
// GOOGLE_APPLICATION_CREDENTIALS, GOOGLE_CLOUD_PROJECT (or FIREBASE_CONFIG), and the
// *_EMULATOR_HOST variables for the emulators. Every act writes one auditLog document in
// the same transaction as its change.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { format } from 'date-fns';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type UserRecord } from 'firebase-admin/auth';
import {
  FieldPath,
  FieldValue,
  GeoPoint,
  Timestamp,
  getFirestore,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { CREDIT_FIELDS } from '../protocol/fields.ts';
import {
  DEFAULT_LEDGER_STATUS,
  creditFault,
  creditWrites,
  decimalText,
  ledgerFault,
  statusFault,
  walletFault,
} from '../protocol/operatorArguments.ts';
import {
  MAX_LISTING_PAGE,
  walletImagePath,
  type OperatorRequest,
  type OperatorUser,
} from '../protocol/operatorApi.ts';
import { OperatorError } from '../protocol/operatorClient.ts';
import type { WireData, WireValue } from '../protocol/wire.ts';
import type { OperatorEngine } from './engine.ts';
import {
  HASH_CONFIG_SETTING,
  restoreFirebase,
  writeFirebaseBackup,
  type FirebaseHandles,
} from './backup/firebaseBackup.ts';

export const AUDIT_COLLECTION = 'auditLog';
/** Seconds after which a call that has not finished is taken as Firebase being out of reach. */
export const TIMEOUT_SETTING = 'TESSARYN_OPERATOR_TIMEOUT';
const DEFAULT_TIMEOUT_S = 15;

// The same texts as the local back end's, so that both engines answer alike.
const noAccount = (email: string) =>
  new OperatorError(404, 'not-found', `No account has the e-mail address "${email}"`);
const invalid = (message: string) => new OperatorError(400, 'invalid-argument', message);

/** Throws the argument check's fault, if there is one. */
function check(fault: string | null): void {
  if (fault !== null) throw invalid(fault);
}

/** Firestore values in the wire encoding, timestamps kept to the nanosecond. */
export function toWire(value: unknown): WireValue {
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

function toWireData(data: DocumentData): WireData {
  const out: WireData = {};
  for (const [field, value] of Object.entries(data)) out[field] = toWire(value);
  return out;
}

interface ProjectSettings {
  readonly projectId: string;
  readonly storageBucket: string;
}

function readJson(textOrFile: string): Record<string, unknown> {
  const text = textOrFile.trim().startsWith('{') ? textOrFile : readFileSync(textOrFile, 'utf8');
  return JSON.parse(text) as Record<string, unknown>;
}

/** The project and bucket from the Admin SDK's own settings. */
export function projectSettings(env: NodeJS.ProcessEnv): ProjectSettings {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  let config: Record<string, unknown> = {};
  let account: Record<string, unknown> = {};
  try {
    if (text(env.FIREBASE_CONFIG)) config = readJson(env.FIREBASE_CONFIG ?? '');
    if (text(env.GOOGLE_APPLICATION_CREDENTIALS)) {
      account = readJson(env.GOOGLE_APPLICATION_CREDENTIALS ?? '');
    }
  } catch (error) {
    throw new OperatorError(
      0,
      'settings',
      `FIREBASE_CONFIG or GOOGLE_APPLICATION_CREDENTIALS cannot be read: ${(error as Error).message}`,
    );
  }
  const projectId =
    text(env.GOOGLE_CLOUD_PROJECT) ??
    text(env.GCLOUD_PROJECT) ??
    text(config.projectId) ??
    text(account.project_id);
  if (projectId === undefined) {
    throw new OperatorError(
      0,
      'settings',
      'The Firebase engine needs the project: set GOOGLE_APPLICATION_CREDENTIALS to a service ' +
        'account key file (or GOOGLE_CLOUD_PROJECT, or FIREBASE_CONFIG)',
    );
  }
  return {
    projectId,
    // Buckets made since late 2024 have this name; FIREBASE_CONFIG names an older one.
    storageBucket: text(config.storageBucket) ?? `${projectId}.firebasestorage.app`,
  };
}

const EMULATOR_HOSTS = [
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIREBASE_STORAGE_EMULATOR_HOST',
] as const;

/** Firestore and Auth on emulators: nothing may go to Google, not even to find credentials. */
function onEmulators(env: NodeJS.ProcessEnv): boolean {
  return EMULATOR_HOSTS.slice(0, 2).every((name) => (env[name] ?? '') !== '');
}

function isUnreachable(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  // gRPC UNAVAILABLE and DEADLINE_EXCEEDED; the Admin SDK's network failures.
  if (code === 14 || code === 4 || code === 'app/network-error') return true;
  return typeof message === 'string' && /ECONNREFUSED|ENOTFOUND|ETIMEDOUT|EAI_AGAIN/.test(message);
}

export async function firebaseEngine(env: NodeJS.ProcessEnv): Promise<OperatorEngine> {
  const settings = projectSettings(env);
  const timeoutSetting = Number(env[TIMEOUT_SETTING] || DEFAULT_TIMEOUT_S);
  if (!(timeoutSetting > 0)) {
    throw new OperatorError(0, 'settings', `${TIMEOUT_SETTING} must be a number of seconds`);
  }
  const timeoutMs = timeoutSetting * 1000;
  // Without a key file the default credential would look for a cloud machine's metadata
  // server; on the emulators nothing may leave this machine.
  if (onEmulators(env)) process.env.METADATA_SERVER_DETECTION = 'none';
  const app: App = initializeApp(
    {
      projectId: settings.projectId,
      storageBucket: settings.storageBucket,
    },
    `operator-${randomUUID()}`,
  );
  const auth: Auth = getAuth(app);
  const db: Firestore = getFirestore(app);

  const unreachable = (cause: string) =>
    new OperatorError(
      0,
      'unreachable',
      `Firebase (project ${settings.projectId}) does not answer (${cause}). ` +
        'Check the network and the service account, or the emulator settings.',
    );

  let lostConnection = false;

  /** Runs one act, turning what the Admin SDK throws into OperatorErrors. */
  async function act<T>(work: () => Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        lostConnection = true;
        reject(unreachable(`no answer within ${timeoutMs / 1000} s`));
      }, timeoutMs);
    });
    try {
      return await Promise.race([work(), deadline]);
    } catch (error) {
      if (error instanceof OperatorError) throw error;
      if (isUnreachable(error)) {
        lostConnection = true;
        throw unreachable(String((error as Error).message ?? error).split('\n')[0] ?? '');
      }
      const code = (error as { code?: unknown }).code;
      throw new OperatorError(
        0,
        typeof code === 'string' ? code : 'internal',
        (error as Error).message ?? String(error),
      );
    } finally {
      clearTimeout(timer);
    }
  }

  async function account(email: string): Promise<UserRecord> {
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
    throw noAccount(email);
  }

  /** Every account, a page at a time. */
  async function* userPages(): AsyncGenerator<UserRecord[]> {
    let pageToken: string | undefined;
    do {
      const page = await auth.listUsers(MAX_LISTING_PAGE, pageToken);
      yield page.users;
      pageToken = page.pageToken;
    } while (pageToken !== undefined);
  }

  async function* allUsers(): AsyncGenerator<UserRecord> {
    for await (const page of userPages()) yield* page;
  }

  /** A user's documents of one collection, by id, read a page at a time. */
  async function* owned(
    name: 'transactions' | 'withdrawals',
    uid: string,
  ): AsyncGenerator<QueryDocumentSnapshot> {
    let after: string | undefined;
    for (;;) {
      let query = db
        .collection(name)
        .where('userId', '==', uid)
        .orderBy(FieldPath.documentId())
        .limit(MAX_LISTING_PAGE);
      if (after !== undefined) query = query.startAfter(after);
      const page = await query.get();
      yield* page.docs;
      if (page.size < MAX_LISTING_PAGE) return;
      after = page.docs[page.docs.length - 1]?.id;
    }
  }

  function audit(
    transaction: Transaction,
    act: string,
    target: string,
    detail: DocumentData,
  ): void {
    transaction.create(db.collection(AUDIT_COLLECTION).doc(), {
      at: FieldValue.serverTimestamp(),
      actor: 'operator',
      act,
      target,
      detail,
    });
  }

  /** Sets fields of an existing users document; `fields` may depend on what is stored. */
  async function updateUser(
    user: UserRecord,
    fieldsOf: DocumentData | ((stored: DocumentData) => DocumentData),
    name: string,
  ): Promise<void> {
    const ref = db.collection('users').doc(user.uid);
    await db.runTransaction(async (transaction) => {
      const stored = await transaction.get(ref);
      if (!stored.exists) {
        throw new OperatorError(
          404,
          'not-found',
          `${user.email} has no users document (the sign-up did not finish)`,
        );
      }
      const fields = typeof fieldsOf === 'function' ? fieldsOf(stored.data() ?? {}) : fieldsOf;
      transaction.update(ref, fields);
      audit(transaction, name, `users/${user.uid}`, { email: user.email ?? '', ...fields });
    });
  }

  const backupHandles: FirebaseHandles = {
    app,
    projectId: settings.projectId,
    // On the emulators Storage is reached only through its own emulator setting.
    storage: !onEmulators(env) || (env.FIREBASE_STORAGE_EMULATOR_HOST ?? '') !== '',
    ...(onEmulators(env) ? { authEmulator: env.FIREBASE_AUTH_EMULATOR_HOST } : {}),
  };

  const engine: OperatorEngine = {
    users: () =>
      act(async () => {
        const listed: OperatorUser[] = [];
        for await (const users of userPages()) {
          const refs = users.map((user) => db.collection('users').doc(user.uid));
          const docs = refs.length === 0 ? [] : await db.getAll(...refs);
          users.forEach((user, index) => {
            const data = docs[index]?.data();
            const approved = data?.approved as unknown;
            listed.push({
              uid: user.uid,
              email: user.email ?? '',
              hasDocument: data !== undefined,
              ...(approved === undefined ? {} : { approved: toWire(approved) }),
            });
          });
        }
        return listed;
      }),

    approve: (email) =>
      act(async () => {
        const user = await account(email);
        await updateUser(user, { approved: 'verified' }, 'approve');
        return user.uid;
      }),

    credit: (email, field, value) =>
      act(async () => {
        check(creditFault(field, value));
        const user = await account(email);
        await updateUser(user, (stored) => creditWrites(field, value, stored), 'credit');
        return user.uid;
      }),

    ledger: (entry) =>
      act(async () => {
        check(ledgerFault(entry));
        const status = entry.status ?? DEFAULT_LEDGER_STATUS;
        const user = await account(entry.email);
        const ref = db.collection('transactions').doc();
        // One instant for both, so that the text and the timestamp agree.
        const now = entry.at ?? Date.now();
        const data = {
          userId: user.uid,
          coin: entry.coin,
          sender: entry.sender,
          coinAmount: decimalText(entry.coinAmount),
          ...(entry.amount === undefined ? {} : { amount: decimalText(entry.amount) }),
          status,
          transactionType: entry.transactionType,
          date: format(new Date(now), 'yyyy-MM-dd HH:mm:ss.SSS'),
          timestamp: Timestamp.fromMillis(now),
        };
        await db.runTransaction(async (transaction) => {
          transaction.create(ref, data);
          audit(transaction, 'ledger', `transactions/${ref.id}`, {
            email: user.email ?? '',
            ...data,
          });
        });
        return ref.id;
      }),

    requests: (email) =>
      act(async () => {
        const user = await account(email);
        const field = (data: DocumentData, name: string) => toWire(data[name]);
        const requests: OperatorRequest[] = [];
        for await (const doc of owned('transactions', user.uid)) {
          requests.push({
            id: doc.id,
            kind: 'transaction',
            type: field(doc.data(), 'transactionType'),
            coin: field(doc.data(), 'coin'),
            amount: field(doc.data(), 'coinAmount'),
            status: field(doc.data(), 'status'),
            date: field(doc.data(), 'date'),
          });
        }
        for await (const doc of owned('withdrawals', user.uid)) {
          requests.push({
            id: doc.id,
            kind: 'withdrawal',
            type: 'Withdrawal',
            coin: field(doc.data(), 'cryptoType'),
            amount: field(doc.data(), 'amount'),
            status: field(doc.data(), 'status'),
            date: field(doc.data(), 'date'),
          });
        }
        return requests;
      }),

    holdings: (email) =>
      act(async () => {
        const user = await account(email);
        const data = (await db.collection('users').doc(user.uid).get()).data() ?? {};
        const held: WireData = {};
        for (const name of CREDIT_FIELDS) {
          if (data[name] !== undefined) held[name] = toWire(data[name]);
        }
        return held;
      }),

    setStatus: (collection, id, status) =>
      act(async () => {
        check(statusFault(status));
        if (id === '' || id.includes('/')) {
          throw new OperatorError(404, 'not-found', `There is no ${collection} document "${id}"`);
        }
        const ref = db.collection(collection).doc(id);
        await db.runTransaction(async (transaction) => {
          const before = await transaction.get(ref);
          if (!before.exists) {
            throw new OperatorError(404, 'not-found', `There is no ${collection} document "${id}"`);
          }
          transaction.update(ref, { status });
          audit(transaction, 'status', `${collection}/${id}`, {
            from: before.get('status') ?? null,
            status,
          });
        });
      }),

    wallet: (entry, file) =>
      act(async () => {
        check(walletFault(entry));
        const user = await account(entry.email);
        let imageValue = entry.image ?? '';
        const uploaded: DocumentData = {};
        if (file !== undefined) {
          // Storage is loaded only for this one act.
          const { getStorage } = await import('firebase-admin/storage');
          imageValue = walletImagePath(user.uid, entry.label, file.extension);
          await getStorage(app)
            .bucket()
            .file(imageValue)
            .save(file.bytes, {
              resumable: false,
              validation: 'md5',
              contentType: file.contentType,
              // The token that lets the app's SDK give out a download address.
              metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } },
            });
          Object.assign(uploaded, {
            uploaded: { path: imageValue, contentType: file.contentType, size: file.bytes.length },
          });
        }
        const value = { walletAddress: entry.walletAddress, image: imageValue };
        const ref = db.collection('userwallet').doc(user.uid);
        await db.runTransaction(async (transaction) => {
          transaction.set(ref, { [entry.label]: value }, { merge: true });
          audit(transaction, 'wallet', `userwallet/${user.uid}`, {
            email: user.email ?? '',
            [entry.label]: value,
            ...uploaded,
          });
        });
        return file === undefined ? {} : { uploadedTo: imageValue };
      }),

    latestMail: (email) =>
      act(async () => {
        const user = await account(email);
        const link = await auth.generatePasswordResetLink(user.email ?? email.trim());
        await db.runTransaction(async (transaction) => {
          audit(transaction, 'mail', `auth/${user.uid}`, { generated: 'passwordReset' });
        });
        return {
          id: 0,
          createdAt: Date.now(),
          to: user.email ?? email,
          subject: 'Password reset link',
          delivery: 'not sent: Firebase sends its own mails, which are not kept here',
          link,
          body:
            'A fresh password-reset link from the Admin SDK, for handing to the user. The mails\n' +
            'Firebase sent the user are in their mailbox only (on the Auth emulator: in its log\n' +
            'and at /emulator/v1/projects/<project>/oobCodes).',
        };
      }),

    backup: (file) =>
      act(async () => (await writeFirebaseBackup(backupHandles, resolve(file))).bytes),

    restore: (file, options) =>
      act(async () => {
        const done = await restoreFirebase(backupHandles, resolve(file), {
          force: options.force,
          ...(env[HASH_CONFIG_SETTING] === undefined
            ? {}
            : { hashConfig: env[HASH_CONFIG_SETTING] }),
        });
        return [
          `Restored ${done.documents} documents, ${done.accounts} accounts and ${done.files} ` +
            `files into project ${done.projectId} (taken of ${done.from} at ${done.takenAt}).`,
          ...done.notes,
        ].join('\n');
      }),

    notes: {
      requests:
        'Deleted withdrawals are not listed (nor a DELETED BY USER column): on Firebase the app deletes them outright, and nothing keeps a copy.',
    },
    keepsDeleted: false,

    async close() {
      const closed = await Promise.race([
        deleteApp(app).then(() => true),
        new Promise<false>((done) => setTimeout(() => done(false), 1000).unref()),
      ]);
      // A client still retrying a lost connection holds the process open for a minute
      // more; the answer is printed by then, so the process may end.
      if (!closed || lostConnection) setTimeout(() => process.exit(), 200).unref();
    },
  };
  return engine;
}
