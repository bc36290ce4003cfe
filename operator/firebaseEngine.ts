// The operator engine on Firebase: the operator's acts over the Admin SDK's store
// (firebaseStorage.ts), with this engine's settings, time limit and errors. The project and
// the service account come from the Admin SDK's usual settings: GOOGLE_APPLICATION_CREDENTIALS,
// GOOGLE_CLOUD_PROJECT (or FIREBASE_CONFIG), and the *_EMULATOR_HOST variables for the
// emulators.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { MAX_LISTING_PAGE } from '../protocol/operatorApi.ts';
import { OperatorError } from '../protocol/operatorClient.ts';
import { operatorActs } from '../protocol/operatorCore/operatorActs.ts';
import type { Page } from '../protocol/operatorCore/operatorStorage.ts';
import {
  HASH_CONFIG_SETTING,
  restoreFirebase,
  writeFirebaseBackup,
  type FirebaseHandles,
} from './backup/firebaseBackup.ts';
import { firebaseStorage } from './firebaseStorage.ts';
import type { OperatorEngine } from './operatorEngine.ts';

/** Seconds after which a call that has not finished is taken as Firebase being out of reach. */
export const TIMEOUT_SETTING = 'TESSARYN_OPERATOR_TIMEOUT';
const DEFAULT_TIMEOUT_S = 15;

// The same texts as the local back end's, so that both engines answer alike.
export const firebaseFaults = {
  notFound: (message: string) => new OperatorError(404, 'not-found', message),
  invalidArgument: (message: string) => new OperatorError(400, 'invalid-argument', message),
};

/** Every item of a listing, following its `next` to the end. */
async function everyPage<Item>(
  read: (page: Page) => Promise<{ items: Item[]; next?: string }>,
): Promise<Item[]> {
  const items: Item[] = [];
  let after: string | undefined;
  do {
    const page = await read(
      after === undefined ? { limit: MAX_LISTING_PAGE } : { limit: MAX_LISTING_PAGE, after },
    );
    items.push(...page.items);
    after = page.next;
  } while (after !== undefined);
  return items;
}

export interface ProjectSettings {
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

/** The Admin SDK app of one process, and how each call through it is run. */
export interface FirebaseConnection {
  readonly app: App;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly settings: ProjectSettings;
  /** What backup and restore need, naming `actor` in their audit entries. */
  backupHandles(actor?: string): FirebaseHandles;
  /** Runs one call within the time limit, turning what the Admin SDK throws into OperatorErrors. */
  act<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openFirebase(env: NodeJS.ProcessEnv): Promise<FirebaseConnection> {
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

  const unreachable = (cause: string) =>
    new OperatorError(
      0,
      'unreachable',
      `Firebase (project ${settings.projectId}) does not answer (${cause}). ` +
        'Check the network and the service account, or the emulator settings.',
    );

  let lostConnection = false;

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

  return {
    app,
    auth: getAuth(app),
    db: getFirestore(app),
    settings,
    backupHandles: (actor) => ({
      app,
      projectId: settings.projectId,
      // On the emulators Storage is reached only through its own emulator setting.
      storage: !onEmulators(env) || (env.FIREBASE_STORAGE_EMULATOR_HOST ?? '') !== '',
      ...(onEmulators(env) ? { authEmulator: env.FIREBASE_AUTH_EMULATOR_HOST } : {}),
      ...(actor === undefined ? {} : { actor }),
    }),
    act,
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
}

export async function firebaseEngine(env: NodeJS.ProcessEnv): Promise<OperatorEngine> {
  const connection = await openFirebase(env);
  const { act } = connection;
  const acts = operatorActs(firebaseStorage(connection), firebaseFaults);
  const backupHandles = connection.backupHandles();

  const engine: OperatorEngine = {
    users: () =>
      act(() =>
        everyPage(async (page) => {
          const { users, next } = await acts.users(page);
          return next === undefined ? { items: users } : { items: users, next };
        }),
      ),
    approve: (email) => act(() => acts.approve(email)),
    credit: (email, field, value) => act(() => acts.credit(email, field, value)),
    ledger: (entry) => act(() => acts.ledger(entry)),
    requests: (email) =>
      act(() =>
        everyPage(async (page) => {
          const { requests, next } = await acts.requests(email, page);
          return next === undefined ? { items: requests } : { items: requests, next };
        }),
      ),
    holdings: (email) => act(() => acts.holdings(email)),
    setStatus: (collection, id, status) => act(() => acts.setStatus(collection, id, status)),
    wallet: (entry, file) =>
      act(async () => {
        const { uploadedTo } = await acts.wallet(entry, file);
        return uploadedTo === undefined ? {} : { uploadedTo };
      }),
    latestMail: (email) => act(() => acts.latestMail(email)),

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

    close: () => connection.close(),
  };
  return engine;
}
