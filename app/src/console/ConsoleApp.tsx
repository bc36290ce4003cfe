// The console's frame: the sign-in page until a session holds, then the four pages behind a
// bar of tabs. Messages and confirmations come from the app's own hosts.
import { useState } from 'react';
import { DialogHost } from '../ui/dialogs/DialogHost';
import { IonApp } from '../ui/ionic/IonCommon';
import { MessageHost } from '../ui/messages/MessageHost';
import { AuditPage } from './pages/AuditPage';
import { BackupPage } from './pages/BackupPage';
import { QueuePage } from './pages/QueuePage';
import { SignInPage } from './pages/SignInPage';
import { UsersPage } from './pages/UsersPage';
import { signOut } from './api';
import { sessionEnded, useSession } from './session';
import { useSystemTheme } from './useSystemTheme';

const PAGES = ['Queue', 'Users', 'Audit', 'Backup'] as const;
type PageName = (typeof PAGES)[number];

function Pages() {
  const [page, setPage] = useState<PageName>('Queue');
  const engine = useSession((state) => state.session?.engine);
  return (
    <div className="console-frame">
      <header className="console-bar">
        <div className="console-bar__top">
          <h1 className="console-bar__title">
            Operator console
            {engine !== undefined && <span className="console-bar__engine"> · {engine}</span>}
          </h1>
          <button
            type="button"
            className="console-chip"
            onClick={() => {
              // Signed out here even when the host cannot be told: its session then expires.
              void signOut()
                .catch(() => undefined)
                .finally(() => sessionEnded('You are signed out.'));
            }}
          >
            Sign out
          </button>
        </div>
        <nav className="console-tabs" aria-label="Console pages">
          {PAGES.map((name) => (
            <button
              key={name}
              type="button"
              className="console-tabs__tab"
              aria-current={page === name ? 'page' : undefined}
              onClick={() => setPage(name)}
            >
              {name}
            </button>
          ))}
        </nav>
      </header>
      <main className="console-page">
        {page === 'Queue' && <QueuePage />}
        {page === 'Users' && <UsersPage />}
        {page === 'Audit' && <AuditPage />}
        {page === 'Backup' && <BackupPage />}
      </main>
    </div>
  );
}

export function ConsoleApp() {
  useSystemTheme();
  const session = useSession((state) => state.session);
  return (
    <IonApp>
      {session === undefined ? (
        <p className="console-state" role="status">
          Loading…
        </p>
      ) : session === null ? (
        <SignInPage />
      ) : (
        <Pages />
      )}
      <DialogHost />
      <MessageHost />
    </IonApp>
  );
}
