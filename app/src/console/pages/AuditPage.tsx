// The audit log, newest first, filtered by act, actor and user; each entry's detail on demand.
import { useMemo, useState } from 'react';
import { CONSOLE_PAGE, type AuditFilter } from '../../../../protocol/consoleApi';
import type { AuditEntry } from '../../../../protocol/operatorApi';
import { formatTimeOrDateTime } from '../../ui/formats';
import { listing } from '../api';
import { TextField } from '../controls';
import { usePaged } from '../usePaged';
import { useSettled } from '../useSettled';
import { ListState, VirtualList } from '../VirtualList';

function AuditRow({ entry }: { entry: AuditEntry }) {
  // Open or closed lives in the row itself. The virtual list unmounts rows scrolled well out of
  // view, so a detail left open is closed again when its row comes back. Opening one makes the row
  // taller, which the list picks up by measuring the row.
  const [open, setOpen] = useState(false);
  return (
    <article className="console-row" aria-label={`${entry.act} by ${entry.actor}`}>
      <div className="console-row__texts">
        <span className="console-row__title">
          <span className="console-audit__act">{entry.act}</span> by{' '}
          <span className="console-audit__actor">{entry.actor}</span>
        </span>
        <span className="console-row__detail">{entry.target}</span>
        <span className="console-row__detail">{formatTimeOrDateTime(new Date(entry.at))}</span>
        {open && (
          <pre className="console-audit__detail">{JSON.stringify(entry.detail, null, 2)}</pre>
        )}
      </div>
      <div className="console-row__actions">
        <button
          type="button"
          className="console-chip"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          {open ? 'Hide detail' : 'Detail'}
        </button>
      </div>
    </article>
  );
}

/**
 * Each filter exists twice: the raw text, which the field shows at once, and the value useSettled
 * returns for it, which alone goes into the query. Binding a field to the settled value would make
 * typing lag behind the keys.
 */
export function AuditPage() {
  const [actText, setAct] = useState('');
  const [actorText, setActor] = useState('');
  const [userText, setUser] = useState('');
  const act = useSettled(actText);
  const actor = useSettled(actorText);
  const user = useSettled(userText);
  // The memo keeps the same load function until a settled filter changes. Built anew on each draw,
  // it would hand usePaged a different loader every time, even with the filters unchanged.
  const load = useMemo(() => {
    // Empty filters are left out of the query.
    const filter: Required<AuditFilter> = { act, actor, user };
    // Nothing is requested here: listing only returns the function that fetches a page for a given
    // continuation. With act "x" and the other two empty, apiPath drops the empty ones and the
    // first page asks for /audit with just act and limit; later pages add after.
    return listing<'entries', AuditEntry>('/audit', 'entries', { ...filter, limit: CONSOLE_PAGE });
  }, [act, actor, user]);
  const paged = usePaged(load);
  return (
    <section className="console-section console-section--list" aria-labelledby="audit-title">
      <div className="console-section__head">
        <h2 id="audit-title">Audit log</h2>
        <button type="button" className="console-chip" onClick={() => paged.reload()}>
          Refresh
        </button>
      </div>
      <div className="console-filters">
        <TextField label="Act" value={actText} onChange={setAct} />
        <TextField label="Actor" value={actorText} onChange={setActor} />
        <TextField label="User (uid)" wide value={userText} onChange={setUser} />
      </div>
      <ListState paged={paged} empty="No entries match." />
      {paged.items.length > 0 && (
        <VirtualList
          label="Audit entries"
          paged={paged}
          estimate={96}
          itemKey={(entry) => String(entry.id)}
          renderItem={(entry) => <AuditRow entry={entry} />}
        />
      )}
    </section>
  );
}
