// The app's dialog and message hosts, with Ionic's overlays behind them: loaded after the
// first draw. What is asked of them meanwhile waits in their stores and shows once they are in.
import './ionicSetup';
import { DialogHost } from '../ui/dialogs/DialogHost';
import { MessageHost } from '../ui/messages/MessageHost';

export default function LateHosts() {
  return (
    <>
      <DialogHost />
      <MessageHost />
    </>
  );
}
