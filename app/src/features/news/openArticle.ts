// Opens a news item's article in the device's browser.
import { openWebAddress, webAddress } from '../../platform/browser';
import { showMessage } from '../../ui/messages/messageStore';

export const LAUNCH_FAILURE_TEXT = 'Could not launch the article URL.';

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
