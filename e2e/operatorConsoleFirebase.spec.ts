// The operator console on Firebase: `npm run operator -- console` on the Auth and Firestore
// emulators (pictures to the Storage stand-in), serving the run's console build, beside the app
// built for Firebase. A new user approved from the console logs in; their send shows in the
// queue live, is completed from it, and their open app says so; a user is credited and given a
// deposit address with a picture; the audit log names the console for each act; axe passes on
// every page in both themes.
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type DocumentData } from 'firebase-admin/firestore';
import {
  findEmulatorTools,
  startEmulators,
  type RunningEmulators,
} from '../firebase/emulators/emulators';
import { startFirebaseConsole, type RunningConsole } from '../firebase/support/firebaseConsole';
import { startStorageStandIn, type StorageStandIn } from '../firebase/support/storageStandIn';
import { CONSOLE_ACTOR } from '../protocol/consoleApi.ts';
import { startServer, type RunningServer } from '../server/app.ts';
import {
  button,
  expect,
  field,
  logIn,
  messageBar,
  openBitcoinSend,
  tab,
  test,
} from './support/app';
import { PASSWORD } from './support/backEnd';
import { buildFirebaseApp } from './support/firebaseApp';
import {
  confirmWith,
  consoleDialog,
  consoleMessage,
  openConsolePage,
  openConsoleUser,
  queueRow,
  signInToConsole,
} from './support/console';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The result is either ok with the paths of Java and the jar, or not ok with a reason; the reason
 * ends up in the skip message.
 */
const tools = findEmulatorTools();
test.skip(!tools.ok, `the Firebase emulators cannot run here: ${tools.ok ? '' : tools.reason}`);
// The tests share the servers held in the variables below. Serial mode keeps them in one worker
// and in order, and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

/**
 * These stay undefined when the tools are absent or when the setup stops partway, which is why the
 * teardown checks each before using it, whatever their declared types say.
 */
let emulators: RunningEmulators;
let storage: StorageStandIn;
let served: RunningConsole;
let admin: App;
let appServer: RunningServer;
let appDir: string;
let appData: string;
let count = 0;

test.beforeAll(async () => {
  // Besides leaving early, this narrows the type so that the Java and jar paths can be used below.
  if (!tools.ok) return;
  // The emulators' start and a build of the app for Firebase.
  test.setTimeout(240_000);
  // The global setup leaves its build's directory in this variable, and the console pages are
  // taken from the operator folder inside it. Without it there would be nothing to serve, so the
  // setup stops with the reason.
  const runBuild = process.env.TESSARYN_E2E_APP_DIR;
  if (!runBuild) throw new Error('TESSARYN_E2E_APP_DIR is not set: the global setup did not run');
  emulators = await startEmulators({
    java: tools.java,
    jar: tools.jar,
    firestoreRules: resolve('firebase/firestore.rules'),
  });
  storage = await startStorageStandIn();
  served = await startFirebaseConsole(emulators, emulators.projectId, {
    TESSARYN_CONSOLE_PAGES: join(runBuild, 'operator'),
    FIREBASE_STORAGE_EMULATOR_HOST: `${storage.host}:${storage.port}`,
  });
  // The Admin SDK takes the emulators' addresses from the environment, so both are set before the
  // first Auth or Firestore call. Without them the test's own calls would be aimed at the live
  // services.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.auth.host}:${emulators.auth.port}`;
  // Keeps the Google client library from probing for a cloud metadata server, which a test machine
  // does not have.
  process.env.METADATA_SERVER_DETECTION = 'none';
  // The app has a name, so it is not the SDK's default one; each getAuth and getFirestore call
  // here therefore has to be given admin.
  admin = initializeApp({ projectId: emulators.projectId }, 'console-e2e');
  appDir = mkdtempSync(join(tmpdir(), 'tessaryn-e2e-console-firebase-app-'));
  appData = mkdtempSync(join(tmpdir(), 'tessaryn-e2e-console-firebase-data-'));
  // The build is written into the temporary directory with the emulators' addresses, so it has to
  // come after their start and before the server that serves it.
  buildFirebaseApp(appDir, emulators);
  // Our back end only serves the app's build here; the app talks to the emulators.
  appServer = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: appData,
    appDir,
    smtpUrl: '',
  });
});

test.afterAll(async () => {
  if (admin !== undefined) await deleteApp(admin);
  await appServer?.close();
  for (const dir of [appDir, appData]) {
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  }
  await served?.stop();
  await storage?.close();
  await emulators?.stop();
});

/** A signed-up account with its users document, as the sign-up leaves it (unverified). */
async function newAccount(held: DocumentData = {}): Promise<{ uid: string; email: string }> {
  // The time in base 36 separates runs and the counter separates accounts within a run, so the
  // third account made by this worker ends in "-3".
  const email = `fb-desk-${Date.now().toString(36)}-${++count}@example.com`;
  const { uid } = await getAuth(admin).createUser({ email, password: PASSWORD });
  // The fields in held are spread last, so they can add balances or replace a default such as
  // approved. The document's id is the Auth uid, which ties the two records together.
  await getFirestore(admin)
    .doc(`users/${uid}`)
    .set({
      userId: uid,
      fullName: 'Desk Tester',
      username: 'desk',
      email,
      approved: 'unverified',
      ...held,
    });
  return { uid, email };
}

/** Files a Bitcoin send from the user's open app, as the user does. */
async function fileBitcoinSend(page: Page, amount: string): Promise<void> {
  // Waiting for the success message at the end means the request has been accepted before the
  // caller looks for it in the console.
  await openBitcoinSend(page);
  await field(page, 'Enter BTC Address').fill('bc1qfirebasedestination');
  await field(page, 'Enter BTC Amount').fill(amount);
  await button(page, 'Submit').click();
  await expect(messageBar(page, 'Transaction submitted successfully')).toBeVisible();
}

/** A pending send with the fields and server time the app's send form writes. */
async function fileSend(uid: string, coinAmount: string): Promise<string> {
  // Written through the Admin SDK, which the Firestore rules do not bind, so a request can be put
  // in the queue without a signed-in app. The date is a fixed text, while the timestamp is set by
  // the server.
  const ref = await getFirestore(admin).collection('transactions').add({
    userId: uid,
    coin: 'btc',
    sender: 'bc1qfirebasedestination',
    coinAmount,
    amount: '8000',
    networkFee: '1.5',
    status: 'Pending',
    transactionType: 'Send',
    date: '2026-01-01 10:00:00.000',
    timestamp: FieldValue.serverTimestamp(),
  });
  return ref.id;
}

async function stored(path: string): Promise<DocumentData | undefined> {
  // Gives undefined when there is no such document. Reading through the Admin SDK shows what was
  // really stored, independently of what the console displays.
  return (await getFirestore(admin).doc(path).get()).data();
}

async function signIn(desk: Page): Promise<void> {
  await signInToConsole(desk, { base: served.origin, key: await served.key() });
}

test('a user approved from the console logs in; their send shows live, is completed, and their app says so', async ({
  page,
  browser,
}) => {
  const user = await newAccount({ btc: 0.5, btcBal: 30000 });
  // The console runs in a browser context of its own, so its storage and session stay apart from
  // the app's. The finally block closes that context even when an expectation fails.
  const desk = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 } })
  ).newPage();
  try {
    await signIn(desk);
    await openConsoleUser(desk, user.email);
    // The account starts as unverified, so the approval has to be confirmed before the app's login
    // is tried further down.
    await desk.getByRole('button', { name: 'Approve', exact: true }).click();
    await confirmWith(desk, 'Approve');
    await expect(
      consoleMessage(desk, `${user.email} is approved and can log in now.`),
    ).toBeVisible();

    await page.goto(appServer.url);
    await expect(button(page, 'Login')).toBeVisible();
    await logIn(page, user.email, PASSWORD);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });

    await openConsolePage(desk, 'Queue');
    // The empty queue and the Live mark are awaited before the send is filed. The row that appears
    // afterwards must then have come through the live update and not with the first load.
    await desk.getByLabel('User (e-mail or uid)', { exact: true }).fill(user.email);
    await expect(desk.getByText('Nothing is waiting.', { exact: false })).toBeVisible();
    await expect(desk.getByText('Live', { exact: true })).toBeVisible();

    await fileBitcoinSend(page, '0.2');
    const row = queueRow(desk, user.email);
    // The short limit, with no reload in between, holds the console to showing the request soon
    // after it was filed.
    await expect(row).toBeVisible({ timeout: 3000 });
    await expect(row).toContainText('Send of 0.2 BTC');
    await expect(row).toContainText('To bc1qfirebasedestination');

    await row.getByRole('button', { name: 'Complete', exact: true }).click();
    await expect(consoleDialog(desk)).toContainText('Complete this request?');
    await confirmWith(desk, 'Complete');
    await expect(
      consoleMessage(desk, `Send of 0.2 BTC for ${user.email}: Completed`),
    ).toBeVisible();
    await expect(row).toHaveCount(0);
    // The app has stayed open since the send was filed, so this message must reach it without a
    // reload or a new login.
    await expect(messageBar(page, 'Send of 0.2 BTC: Completed')).toBeVisible();
  } finally {
    await desk.context().close();
  }
});

test('approve, credit and a deposit address with its picture, each audited as the console', async ({
  page,
}) => {
  // No balances are passed, so the users document starts with neither btc nor btcBal.
  const user = await newAccount();
  await signIn(page);
  await openConsoleUser(page, user.email);
  await expect(page.getByText('State: unverified')).toBeVisible();

  await page.getByRole('button', { name: 'Approve', exact: true }).click();
  await confirmWith(page, 'Approve');
  await expect(consoleMessage(page, `${user.email} is approved and can log in now.`)).toBeVisible();
  await expect(page.getByText('State: verified')).toBeVisible();
  // The page shows the new state above; this makes sure that the document behind it changed too.
  expect(await stored(`users/${user.uid}`)).toMatchObject({ approved: 'verified' });

  await page.getByLabel('Field', { exact: true }).selectOption('btc');
  await page.getByLabel('Amount', { exact: true }).fill('0.5');
  await page.getByRole('button', { name: 'Credit', exact: true }).click();
  await expect(consoleMessage(page, `btc of ${user.email} set to 0.5.`)).toBeVisible();
  await expect(page.locator('tr[data-coin="btc"]')).toContainText('0.5');
  // Crediting 0.5 to an account without the field leaves exactly 0.5. The balance field was not in
  // the document at first either, so its 0 was written by the console's acts.
  expect(await stored(`users/${user.uid}`)).toMatchObject({ btc: 0.5, btcBal: 0 });

  await page.getByLabel('Deposit coin', { exact: true }).selectOption('Bitcoin');
  await page.getByLabel('Address', { exact: true }).fill('bc1qfirebasedeposit');
  // The label is matched by its beginning, so any further wording in it does not matter.
  await page.getByLabel(/^Picture/).setInputFiles({
    name: 'address.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await page.getByRole('button', { name: 'Save address', exact: true }).click();
  await expect(
    consoleMessage(page, `Bitcoin deposit address of ${user.email} saved with its picture.`),
  ).toBeVisible();
  // The wallet document is keyed by the coin's name, "Bitcoin", and not by the short "btc" used in
  // the credit above.
  const wallet = (await stored(`userwallet/${user.uid}`))?.Bitcoin as
    { walletAddress: string; image: string } | undefined;
  expect(wallet?.walletAddress).toBe('bc1qfirebasedeposit');
  // The document holds the picture's path in storage, filed under the user's uid, and not the
  // picture itself. That path is then used to find the stored object, whose bytes must equal the
  // ones sent.
  expect(wallet?.image).toMatch(new RegExp(`^walletImages/${user.uid}/`));
  const object = [...storage.objects.values()].find((each) => each.name === wallet?.image);
  expect(object?.bytes.equals(PNG)).toBe(true);

  await openConsolePage(page, 'Audit');
  // Filtering by actor and uid leaves out the entries of the other tests, which run against the
  // same emulators.
  await page.getByLabel('Actor', { exact: true }).fill(CONSOLE_ACTOR);
  await page.getByLabel('User (uid)', { exact: true }).fill(user.uid);
  const entries = page.getByRole('list', { name: 'Audit entries' }).getByRole('article');
  for (const act of ['approve', 'credit', 'wallet']) {
    // At least one entry must begin with, for example, "approve by" and the console's actor. The
    // negated count keeps retrying while the list loads, and it accepts more than one entry for an
    // act.
    await expect(
      entries.filter({ hasText: new RegExp(`^${act} by ${CONSOLE_ACTOR}`) }),
    ).not.toHaveCount(0);
  }
  // No entry may lack the console's name, which shows that the actor filter has been applied to
  // the list.
  await expect(entries.filter({ hasNotText: ` by ${CONSOLE_ACTOR}` })).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every console page passes the WCAG 2 A/AA checks on Firebase (${colorScheme})`, async ({
    browser,
  }) => {
    // The context is made by hand so that each theme gets its own colour scheme at a phone's
    // width; it is closed below whether or not the checks pass.
    const context = await browser.newContext({
      colorScheme,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await context.newPage();
      const user = await newAccount();
      // A pending send gives the queue a row, so axe has a request and its buttons to judge.
      await fileSend(user.uid, '0.1');
      // Defined inside the test so that it works on this context's page. It waits for running
      // animations to end first, since half-faded colours would upset the contrast rules.
      const check = async (name: string) => {
        await page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState !== 'running'),
        );
        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .analyze();
        expect(
          results.violations,
          `${name}: ${JSON.stringify(results.violations, null, 2)}`,
        ).toEqual([]);
      };
      await page.goto(served.url);
      // The page is checked once the key field is there, so axe does not judge a page that is
      // still empty.
      await expect(page.getByLabel('Operator key', { exact: true })).toBeVisible();
      await check('sign-in');
      await signIn(page);
      await expect(queueRow(page, user.email)).toBeVisible();
      await check('queue');
      await openConsoleUser(page, user.email);
      await check('user');
      await openConsolePage(page, 'Audit');
      await check('audit');
      await openConsolePage(page, 'Backup');
      await check('backup');
    } finally {
      await context.close();
    }
  });
}
