// The app built for Firebase, on the Auth and Firestore emulators, with Firestore reached through
// a relay the test cuts: the offline notice comes within 3 s of the cut and goes within 3 s of
// the return, and a form whose first read fails while Firestore is out of reach says so. (The
// profile then shows what the SDK's cache holds of the users document, under the notice.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  findEmulatorTools,
  startEmulators,
  type RunningEmulators,
} from '../firebase/emulators/emulators';
import { startCuttableProxy, type CuttableProxy } from '../firebase/support/cuttableProxy';
import { startServer, type RunningServer } from '../server/app.ts';
import { button, expect, logIn, tab, test, topPage } from './support/app';
import { PASSWORD, uniqueEmail } from './support/backEnd';
import { buildFirebaseApp } from './support/firebaseApp';

const NOTICE = 'Offline — showing the last known figures';
const SIGNAL_BOUND_MS = 3_000;

const tools = findEmulatorTools();
test.skip(!tools.ok, `the Firebase emulators cannot run here: ${tools.ok ? '' : tools.reason}`);
test.describe.configure({ mode: 'serial' });

let emulators: RunningEmulators;
let relay: CuttableProxy;
let server: RunningServer;
const dirs: string[] = [];

test.beforeAll(async () => {
  if (!tools.ok) return;
  // The emulators' start and a build of the app of its own.
  test.setTimeout(240_000);
  emulators = await startEmulators({
    java: tools.java,
    jar: tools.jar,
    firestoreRules: resolve('firebase/firestore.rules'),
  });
  relay = await startCuttableProxy(emulators.firestore);
  const newDir = (name: string): string => {
    const dir = mkdtempSync(join(tmpdir(), `tessaryn-e2e-firebase-${name}-`));
    dirs.push(dir);
    return dir;
  };
  const [appDir, dataDir] = [newDir('app'), newDir('data')];
  buildFirebaseApp(appDir, { ...emulators, firestore: relay });
  // Our back end only serves the build here; the app talks to the emulators.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, appDir, smtpUrl: '' });
});

test.afterAll(async () => {
  await server?.close();
  await relay?.close();
  await emulators?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const text = (value: string) => ({ stringValue: value });

/** Writes a document past the rules, as the operator would. */
async function writeDocument(path: string, fields: Record<string, { stringValue: string }>) {
  const { host, port } = emulators.firestore;
  const written = await fetch(
    `http://${host}:${port}/v1/projects/${emulators.projectId}/databases/(default)/documents/${path}`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ fields }),
    },
  );
  expect(written.ok, await written.text()).toBe(true);
}

/** An approved account with its users document and one bank account. */
async function createAccount(): Promise<string> {
  const email = uniqueEmail('firebase');
  const auth = `http://${emulators.auth.host}:${emulators.auth.port}`;
  const signUp = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  const { localId } = (await signUp.json()) as { localId: string };
  await writeDocument(`users/${localId}`, {
    userId: text(localId),
    fullName: text('Firebase User'),
    username: text('firebase'),
    email: text(email),
    approved: text('verified'),
  });
  await writeDocument(`banks/bank-${localId}`, {
    bankName: text('First Bank'),
    accountNumber: text('0012 3456'),
    accountName: text('Ada Lovelace'),
    userId: text(localId),
  });
  return email;
}

async function signedInHome(page: Page): Promise<void> {
  const email = await createAccount();
  await page.goto(server.url);
  await expect(button(page, 'Login')).toBeVisible();
  await logIn(page, email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
}

test.afterEach(async () => {
  await relay.restore();
});

test('the offline notice comes within 3 s of losing Firestore and goes within 3 s of its return', async ({
  page,
}) => {
  await signedInHome(page);
  const notice = page.getByRole('status').getByText(NOTICE);
  await expect(page.getByTestId('balance-figure')).toHaveText('$0.00');
  await expect(notice).toHaveCount(0);

  for (let round = 1; round <= 2; round++) {
    await relay.cut();
    await expect(notice, `round ${round}: offline`).toBeVisible({ timeout: SIGNAL_BOUND_MS });
    await relay.restore();
    await expect(notice, `round ${round}: online`).toHaveCount(0, { timeout: SIGNAL_BOUND_MS });
  }
});

// Never read before, the banks are not in the SDK's cache: the form cannot claim there are none.
test('the withdraw form opened while Firestore is out of reach says it could not load, then reads', async ({
  page,
}) => {
  await signedInHome(page);
  const bank = topPage(page)
    .getByLabel('Select Bank Account', { exact: true })
    .locator('option', { hasText: '0012 3456' });
  await relay.cut();
  await button(page, 'Withdraw').click();
  const couldNotLoad = topPage(page).getByRole('alert').filter({ hasText: 'Could not load' });
  await expect(couldNotLoad).toBeVisible({ timeout: 15_000 });
  await expect(bank).toHaveCount(0);
  await expect(topPage(page).getByText('No bank accounts available')).toHaveCount(0);

  await relay.restore();
  const notice = page.getByRole('status').getByText(NOTICE);
  await expect(notice).toHaveCount(0, { timeout: SIGNAL_BOUND_MS + 1_000 });
  // As a person would: Try again until the read comes through. The SDK's restarted streams take
  // some seconds on a busy machine, and a read sent meanwhile fails again, saying so.
  await expect(async () => {
    if ((await couldNotLoad.count()) > 0) {
      await couldNotLoad.getByRole('button', { name: 'Try again' }).click();
    }
    await expect(bank).toHaveCount(1, { timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
  await expect(couldNotLoad).toHaveCount(0);
});
