// The device's browser (Capacitor Browser: an in-app browser tab on a phone, a new window on
// the web). Only web addresses are handed over: a feed's link must not run as a script.
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The address as a web address, or null when it is none (or no application can open it). */
export function webAddress(text: string): URL | null {
  let url: URL;
  // Not URL.canParse: it is missing before iOS 17.
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(url.protocol) ? url : null;
}

/**
 * Opens the address with the platform's handler for web addresses; fails when nothing opened.
 * On the web the window opens before anything is awaited, inside the tap that asked for it:
 * the plugin's web code loads lazily, and WebKit blocks a window opened once the tap is over.
 */
export async function openWebAddress(url: URL): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    const opened = window.open(url.href, '_blank');
    // A blocked pop-up gives null.
    if (opened === null) throw new Error('The browser did not open a window');
    // The article's page must not reach back into the app's.
    opened.opener = null;
    return;
  }
  await Browser.open({ url: url.href });
}
