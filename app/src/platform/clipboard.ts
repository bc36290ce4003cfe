// The system clipboard (Capacitor Clipboard: the platform's clipboard on a phone, the
// browser's Clipboard API on the web).
import { Clipboard } from '@capacitor/clipboard';

/** Puts the text on the clipboard (the empty text too). */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

/** The clipboard's text; the empty text when it holds none. */
export async function readText(): Promise<string> {
  const { type, value } = await Clipboard.read();
  return type.startsWith('text/') ? value : '';
}
