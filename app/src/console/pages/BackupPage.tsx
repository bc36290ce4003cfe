// A consistent copy of the data, downloaded as a file. Restoring stays with the command line,
// which needs the back end stopped.
import { useState } from 'react';
import { describeFailure } from '../../platform/log';
import { showMessage } from '../../ui/messages/messageStore';
import { postForFile } from '../api';
import { ActionButton } from '../controls';

/**
 * A blob has no address to download from, so it gets a temporary object URL, and a link with the
 * download attribute is clicked from code. The link can go at once, but the URL has to outlive the
 * click.
 */
function save(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Units are binary: 5,767,168 bytes give "5.5 MB". Below 1,048,576 bytes the size is rounded up to
 * whole KB, so 1,536 bytes give "2 KB" and only an empty file gives "0 KB".
 */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;

export function BackupPage() {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  // Busy is set before the request, and ActionButton ignores clicks while it holds, so a second
  // click starts no second backup. The old result is cleared first, so it can't be taken for the
  // new run's.
  const run = async () => {
    setBusy(true);
    setResult(null);
    try {
      const { blob, fileName } = await postForFile('/backup');
      save(blob, fileName);
      const text = `Backup saved as ${fileName} (${sizeText(blob.size)}).`;
      setResult(text);
      showMessage(text);
    } catch (error) {
      // The message goes away after 8 seconds; the same text in result stays on the page until the
      // next run.
      const text = `The backup failed: ${describeFailure(error)} Try again; if it keeps failing, run "npm run operator -- backup <file>" on the server.`;
      setResult(text);
      showMessage(text, { durationMs: 8000 });
    }
    // Reached after success and failure alike, since the catch doesn't rethrow; otherwise the
    // button would stay busy.
    setBusy(false);
  };
  return (
    <section className="console-section console-section--scroll" aria-labelledby="backup-title">
      <h2 id="backup-title">Backup</h2>
      <p className="console-hint">
        A consistent copy of every account and request, taken while the back end runs, saved by your
        browser. To restore one, stop the back end and run{' '}
        <code>npm run operator -- restore &lt;file&gt;</code>.
      </p>
      <ActionButton busy={busy} onClick={() => void run()}>
        {busy ? 'Backing up…' : 'Run backup'}
      </ActionButton>
      {result !== null && (
        <p className="console-result" role="status">
          {result}
        </p>
      )}
    </section>
  );
}
