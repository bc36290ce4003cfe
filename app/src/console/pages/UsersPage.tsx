// Accounts found by e-mail or name; one opens on its own page.
import { useMemo, useState } from 'react';
import { CONSOLE_PAGE, type ConsoleUser } from '../../../../protocol/consoleApi';
import { listing } from '../api';
import { TextField } from '../controls';
import { usePaged } from '../usePaged';
import { useSettled } from '../useSettled';
import { ListState, VirtualList } from '../VirtualList';
import { approvalText, wireText } from '../texts';
import { UserPage } from './UserPage';

/**
 * Switches between the list and one account inside a single component. The search text and the
 * loaded pages live in this component's hooks, so they outlast a visit to an account.
 */
export function UsersPage() {
  const [searchText, setSearchText] = useState('');
  // Only its uid is passed on; `UserPage` fetches the account itself, so an old row here cannot
  // put old data there.
  const [open, setOpen] = useState<ConsoleUser | null>(null);

  // The field shows `searchText` at once, while the query and the wording for an empty list follow
  // this value.
  const search = useSettled(searchText);

  // A new loader only for a new search; opening and closing an account keeps the same one.
  const load = useMemo(
    () => listing<'users', ConsoleUser>('/users', 'users', { search, limit: CONSOLE_PAGE }),
    [search],
  );
  const paged = usePaged(load);

  // Must stay below every hook, since React needs the same hooks called in the same order on each
  // render.
  if (open !== null) {
    return (
      <UserPage
        uid={open.uid}
        onBack={() => {
          // The account may have been approved meanwhile, so its row is fetched again on the way
          // back.
          setOpen(null);
          paged.reload(true);
        }}
      />
    );
  }
  return (
    <section className="console-section console-section--list" aria-labelledby="users-title">
      <div className="console-section__head">
        <h2 id="users-title">Users</h2>
      </div>
      <div className="console-filters">
        <TextField
          label="Search by e-mail or name"
          wide
          type="search"
          value={searchText}
          onChange={setSearchText}
        />
      </div>
      <ListState paged={paged} empty={search === '' ? 'No accounts yet.' : 'No account matches.'} />
      {paged.items.length > 0 && (
        <VirtualList
          label="Users"
          paged={paged}
          estimate={72}
          itemKey={(user) => user.uid}
          renderItem={(user) => (
            <button
              type="button"
              className="console-row console-row--link"
              onClick={() => setOpen(user)}
            >
              <span className="console-row__texts">
                <span className="console-row__title">{user.email}</span>
                <span className="console-row__detail">
                  {wireText(user.fullName)} · {approvalText(user.approved, user.hasDocument)}
                </span>
              </span>
            </button>
          )}
        />
      )}
    </section>
  );
}
