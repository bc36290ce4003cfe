// The device's browser (Capacitor Browser: an in-app browser tab on a phone, a new window on
// the web). Only web addresses are handed over: a feed's link must not run as a script.
import { Browser } from '@capacitor/browser';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The address as a web address, or null when it is none (or no application can open it). */
export function webAddress(text: string): URL | null {
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  return WEB_SCHEMES.has(url.protocol) ? url : null;
}

/** Opens the address with the platform's handler for web addresses. */
export async function openWebAddress(url: URL): Promise<void> {
  await Browser.open({ url: url.href });
}
