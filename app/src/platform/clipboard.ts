// The system clipboard, behind two calls.
import { Clipboard } from '@capacitor/clipboard';

export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

/** The clipboard's text (empty when it holds none). */
export async function readText(): Promise<string> {
  const { value } = await Clipboard.read();
  return value;
}
