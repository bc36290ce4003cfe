// A signed-in user on the main screen, and the operator's view of their users document.
import type { Page } from '@playwright/test';
import type { WireData } from '../../protocol/wire.ts';
import { expect, logIn, openApp, tab } from './app';
import { PASSWORD, createAccount, operatorApi } from './backEnd';

export interface SignedInUser {
  readonly email: string;
  readonly uid: string;
}

/** An approved account, logged in on a fresh app, showing the home tab. */
export async function openMainScreen(page: Page): Promise<SignedInUser> {
  const user = await createAccount({ approved: true });
  await openApp(page);
  await logIn(page, user.email, PASSWORD);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  return user;
}

export async function userDocument(uid: string): Promise<WireData> {
  const { data } = await (await operatorApi()).getDocument('users', uid);
  if (data === undefined) throw new Error(`users/${uid} does not exist`);
  return data;
}

/** Rewrites fields of the users document as the operator does, outside the app. */
export async function operatorEdit(
  uid: string,
  edit: (data: Record<string, unknown>) => void,
): Promise<void> {
  const data: Record<string, unknown> = { ...(await userDocument(uid)) };
  edit(data);
  await (await operatorApi()).putDocument('users', uid, data as WireData);
}
