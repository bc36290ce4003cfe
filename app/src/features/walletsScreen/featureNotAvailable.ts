import { showDialog } from '../../ui/dialogs/dialogStore';

/** The one answer every action of the wallets screen gives, over whatever is on top. */
export function _showFeatureNotAvailableAlert(): void {
  void showDialog({
    title: 'Feature Not Available',
    message: 'Sorry, this feature is not available in your country.',
    buttons: [{ text: 'OK', role: 'ok' }],
  });
}
