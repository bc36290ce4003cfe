// The console's frame: the sign-in page until a session holds, then the four pages behind a
// bar of tabs. Messages and confirmations come from the app's own hosts. The sign-in and the
// queue come with the first load; the other pages, Ionic and the hosts load after it.
import { createElement, lazy, Suspense, useState, type ReactNode } from 'react';
import { QueuePage } from './pages/QueuePage';
import { SignInPage } from './pages/SignInPage';
import { signOut } from './api';
import { sessionEnded, useSession } from './session';
import { useSystemTheme } from './useSystemTheme';

export { preloadTextField } from './controls';

const UsersPage = lazy(() =>
  import('./pages/UsersPage').then(({ UsersPage }) => ({ default: UsersPage })),
);
const AuditPage = lazy(() =>
  import('./pages/AuditPage').then(({ AuditPage }) => ({ default: AuditPage })),
);
const BackupPage = lazy(() =>
  import('./pages/BackupPage').then(({ BackupPage }) => ({ default: BackupPage })),
);
const LateHosts = lazy(() => import('./LateHosts'));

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
        <Suspense
          fallback={
            <p className="console-state" role="status">
              Loading the {page} page…
            </p>
          }
        >
          {page === 'Queue' && <QueuePage />}
          {page === 'Users' && <UsersPage />}
          {page === 'Audit' && <AuditPage />}
          {page === 'Backup' && <BackupPage />}
        </Suspense>
      </main>
    </div>
  );
}

/** A bare ion-app: Ionic's code defines it once loaded; until then console.css lays it out. */
function ConsoleRoot({ children }: { readonly children: ReactNode }) {
  return createElement('ion-app', null, children);
}

export function ConsoleApp() {
  useSystemTheme();
  const session = useSession((state) => state.session);
  return (
    <ConsoleRoot>
      {session === undefined ? (
        <p className="console-state" role="status">
          Loading…
        </p>
      ) : session === null ? (
        <SignInPage />
      ) : (
        <Pages />
      )}
      <Suspense fallback={null}>
        <LateHosts />
      </Suspense>
    </ConsoleRoot>
  );
}
