// The system's share sheet: Capacitor Share on a phone, the Web Share API in a browser that has
// it, none elsewhere (the caller then offers no Share control).
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareRequest {
  readonly title: string;
  readonly text: string;
  /** A picture to go with the text, where the platform takes files. */
  readonly file?: File;
}

/** "cancelled": the user closed the sheet, which needs no word. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface Sharer {
  /** Whether a `file` may go along (else only the text is shared). */
  readonly takesFiles: boolean;
  share(request: ShareRequest): Promise<ShareOutcome>;
}

// The plugin's own words when the sheet is dismissed on Android and iOS.
const NATIVE_CANCEL = /cancel/i;

const nativeSharer: Sharer = {
  // The plugin takes files as file:// addresses of stored files, which the app keeps none of.
  takesFiles: false,
  async share({ title, text }) {
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && NATIVE_CANCEL.test(error.message)) return 'cancelled';
      throw error;
    }
  },
};

function webSharer(share: (data: ShareData) => Promise<void>): Sharer {
  return {
    takesFiles: true,
    async share({ title, text, file }) {
      const data: ShareData = { title, text };
      if (file !== undefined && navigator.canShare?.({ files: [file] }) === true) {
        data.files = [file];
      }
      try {
        await share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    },
  };
}

/** The platform's sharer, or null when it has none. */
export function availableSharer(): Sharer | null {
  if (Capacitor.isNativePlatform()) return nativeSharer;
  if (typeof navigator.share !== 'function') return null;
  return webSharer((data) => navigator.share(data));
}

/** A `data:` address (a drawn PNG) as a file to share. */
export function dataUrlFile(dataUrl: string, name: string): File {
  const [head = '', body = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const text = head.endsWith(';base64') ? atob(body) : decodeURIComponent(body);
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  return new File([bytes], name, { type });
}
