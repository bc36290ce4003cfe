// The operator settling 20 requests: one `batch` run against one `status` command, each run
// as the operator runs it (a fresh process), on the local engine and, when the emulators can
// run here, on the Firebase engine. Goal: the batch of 20 takes at most 3x one command.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { findEmulatorTools, startEmulators } from '../firebase/emulators/emulators.ts';
import { freePort } from '../firebase/emulators/freePort.ts';
import { startTestServer } from '../server/testing.testkit.ts';

const CLI = resolve(import.meta.dirname, '../operator/cli.ts');
const REQUESTS = 20;
const ROUNDS = Number(process.env.OPERATOR_BENCH_ROUNDS ?? 3);
const GOAL = 3;

const ids = Array.from({ length: REQUESTS }, (_, index) => `bench-w${index}`);
const withdrawal = (userId: string) => ({
  userId,
  cryptoType: 'Bitcoin',
  amount: 0.5,
  status: 'Pending',
  date: '2026-01-01T00:00:00.000',
});

/** One CLI run, timed; asynchronous, as the local back end answers from this process. */
async function timedRun(env: NodeJS.ProcessEnv, args: string[], input = ''): Promise<number> {
  const started = performance.now();
  await new Promise<void>((done, fail) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, ...env }, timeout: 120_000 },
      (error, _stdout, stderr) => {
        if (error === null) done();
        else fail(new Error(`${args.join(' ')} failed: ${stderr.split('\n')[0]}`));
      },
    );
    child.stdin?.end(input);
  });
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** Alternates one command and one batch, so that both meet the same load on the machine. */
async function measure(engine: string, env: NodeJS.ProcessEnv): Promise<void> {
  const single: number[] = [];
  const batch: number[] = [];
  const statuses = ['Completed', 'Declined', 'Freeze'];
  for (let round = 0; round < ROUNDS; round++) {
    const status = statuses[round % statuses.length] ?? 'Completed';
    single.push(await timedRun(env, ['status', 'withdrawals', ids[0] ?? '', status]));
    const lines = ids.map((id) => `status withdrawals ${id} ${status}`).join('\n');
    batch.push(await timedRun(env, ['batch'], `${lines}\n`));
  }
  const one = median(single);
  const twenty = median(batch);
  const ratio = twenty / one;
  console.log(
    `${engine.padEnd(8)} one status command ${one.toFixed(0)} ms · batch of ${REQUESTS} ` +
      `${twenty.toFixed(0)} ms · ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x: ` +
      `${ratio <= GOAL ? 'met' : 'not met'}) · median of ${ROUNDS}`,
  );
}

async function local(): Promise<void> {
  const server = await startTestServer();
  try {
    const user = await server.createUser({ email: 'bench-operator@example.com' });
    await server.operator.putDocuments(
      'withdrawals',
      ids.map((id) => ({ id, data: withdrawal(user.uid) })),
    );
    await measure('local', { PORT: String(server.port), TESSARYN_DATA: server.dataDir });
  } finally {
    await server.close();
  }
}

async function firebase(): Promise<void> {
  const tools = findEmulatorTools();
  if (!tools.ok) {
    console.log(`firebase not measured: the emulators cannot run here (${tools.reason})`);
    return;
  }
  const emulators = await startEmulators({
    java: tools.java,
    jar: tools.jar,
    authPort: await freePort(),
    firestorePort: await freePort(),
  });
  const env = {
    TESSARYN_OPERATOR_ENGINE: 'firebase',
    GOOGLE_CLOUD_PROJECT: emulators.projectId,
    FIREBASE_AUTH_EMULATOR_HOST: `${emulators.auth.host}:${emulators.auth.port}`,
    FIRESTORE_EMULATOR_HOST: `${emulators.firestore.host}:${emulators.firestore.port}`,
  };
  try {
    // Seeded through the Admin SDK on the emulators, as the operator's engine reads them.
    Object.assign(process.env, env, { METADATA_SERVER_DETECTION: 'none' });
    const { deleteApp, initializeApp } = await import('firebase-admin/app');
    const { getAuth } = await import('firebase-admin/auth');
    const { getFirestore } = await import('firebase-admin/firestore');
    const app = initializeApp({ projectId: emulators.projectId }, 'operator-bench');
    const account = await getAuth(app).createUser({
      email: 'bench-operator@example.com',
      password: 'bench-password',
    });
    const db = getFirestore(app);
    const writes = db.batch();
    for (const id of ids) writes.set(db.collection('withdrawals').doc(id), withdrawal(account.uid));
    await writes.commit();
    await deleteApp(app);
    await measure('firebase', env);
  } finally {
    await emulators.stop();
  }
}

await local();
await firebase();
