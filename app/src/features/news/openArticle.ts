// Opens a news item's article in the device's browser.
import { openWebAddress, webAddress } from '../../platform/browser';
import { showMessage } from '../../ui/messages/messageStore';

export const LAUNCH_FAILURE_TEXT = 'Could not launch the article URL.';

/** Call it right in the tap's handler: on the web the window must open within the tap. */
export async function _openArticle(link: string): Promise<void> {
  const url = webAddress(link);
  if (url === null) {
    showMessage(LAUNCH_FAILURE_TEXT);
    return;
  }
  try {
    await openWebAddress(url);
  } catch {
    showMessage(LAUNCH_FAILURE_TEXT);
  }
}
