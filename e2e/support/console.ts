// The operator console as the operator reaches it: its address on a back end, the key it signs
// in with, its pages by name, and its confirmation dialog.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { CONSOLE_BASE } from '../../protocol/consoleApi.ts';
import { OPERATOR_KEY_FILE } from '../../protocol/operatorApi.ts';
import { readOperatorKey } from '../../protocol/operatorClient.ts';
import { expect } from './app';
import { backEndUrl } from './backEnd';

/** The console's address on a back end (the run's shared one unless told). */
export function consoleUrl(base: string = backEndUrl()): string {
  return new URL(`${CONSOLE_BASE}/`, base).toString();
}

/** The run's back end's operator key, as its key file holds it. */
export async function consoleKey(dataDir = process.env.TESSARYN_E2E_DATA): Promise<string> {
  if (!dataDir) throw new Error('TESSARYN_E2E_DATA is not set: the global setup did not run');
  return readOperatorKey(join(dataDir, OPERATOR_KEY_FILE));
}

export const keyField = (page: Page): Locator => page.getByLabel('Operator key', { exact: true });

/** Opens the console and signs in; leaves it on the queue. */
export async function signInToConsole(
  page: Page,
  options: { base?: string; key?: string } = {},
): Promise<void> {
  await page.goto(consoleUrl(options.base));
  await keyField(page).fill(options.key ?? (await consoleKey()));
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(consoleTab(page, 'Queue')).toHaveAttribute('aria-current', 'page');
}

export function consoleTab(page: Page, name: 'Queue' | 'Users' | 'Audit' | 'Backup'): Locator {
  return page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', {
    name,
    exact: true,
  });
}

export async function openConsolePage(
  page: Page,
  name: 'Queue' | 'Users' | 'Audit' | 'Backup',
): Promise<void> {
  await consoleTab(page, name).click();
  await expect(consoleTab(page, name)).toHaveAttribute('aria-current', 'page');
}

/** The console's one confirmation dialog. */
export const consoleDialog = (page: Page): Locator => page.locator('ion-alert');

/** Answers the shown confirmation with the named button, and waits until it has gone. */
export async function confirmWith(page: Page, name: string): Promise<void> {
  await consoleDialog(page).getByRole('button', { name, exact: true }).click();
  await expect(consoleDialog(page)).toBeHidden();
}

/** A console message bar showing this text. */
export function consoleMessage(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast.app-message').getByText(text);
}

/** Opens a user's page from the Users page by their e-mail. */
export async function openConsoleUser(page: Page, email: string): Promise<void> {
  await openConsolePage(page, 'Users');
  await page.getByLabel('Search by e-mail or name', { exact: true }).fill(email);
  await page
    .getByRole('listitem')
    .getByRole('button', { name: new RegExp(escape(email)) })
    .click();
  await expect(page.getByRole('heading', { name: email, exact: true })).toBeVisible();
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The queue's row of a request, found by its owner's e-mail. */
export function queueRow(page: Page, email: string): Locator {
  return page.getByRole('list', { name: 'Pending requests' }).getByRole('article').filter({
    hasText: email,
  });
}
