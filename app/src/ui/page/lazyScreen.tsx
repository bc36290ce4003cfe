// A screen whose code loads on first use, with a loading page that already has its title bar.
// Code that cannot be fetched (offline, or a web build replaced since the app started) is a page
// that says so, never an empty app; it is fetched again on the next visit, on "Try again" and
// when the connection returns, without starting the app anew.
import { Suspense, use, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { failedModuleUrl, importAgain, knownOffline } from '../loading/importAgain';
import { LoadingPage } from './LoadingPage';
import { holdPreloads } from './preloadInTurn';

export interface LoadingLook<P> {
  /** The title bar's text while loading; none for a page that draws its own bar. */
  readonly title?: string | ((props: P) => string);
  readonly back?: boolean;
  readonly centredTitle?: boolean;
}

export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** Starts fetching the screen's code; safe to call any number of times. */
  preload(): Promise<unknown>;
}

/** A fetch of the screen's code: the screen, or undefined when it could not be fetched. */
type Attempt<P> = Promise<ComponentType<P> | undefined>;

/**
 * `load` is the bundled `import()` of the screen's module and `pick` takes the screen from it:
 * a retry loads the same module from a fresh address and picks the screen the same way.
 */
export function lazyScreen<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  look: LoadingLook<P> = {},
  /** Starts what the screen will ask for first, beside its code, each time it is opened. */
  whenOpened?: () => void,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  // Once fetched, the screen renders at once: a screen preloaded (say, while the login request
  // runs) shows without a frame of its loading page.
  let loaded: ComponentType<P> | undefined;
  let lastFailure: unknown;
  const preload = () =>
    (loading ??= importAgain(load).then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        loading = undefined;
        lastFailure = error;
        throw error;
      },
    ));

  // The attempt a newly shown page waits for: the one under way or done, or a new one when the
  // last has failed (a new visit tries again).
  let current: Attempt<P> | undefined;
  let currentFailed = false;
  const attempt = (): Attempt<P> => {
    if (current === undefined || currentFailed) {
      currentFailed = false;
      const next: Attempt<P> = preload().catch(() => {
        if (current === next) currentFailed = true;
        return undefined;
      });
      current = next;
    }
    return current;
  };

  function Loaded({
    waiting,
    screen,
    title,
    onTryAgain,
  }: {
    waiting: Attempt<P>;
    screen: P;
    title: string | undefined;
    onTryAgain: () => void;
  }) {
    const Component = loaded ?? use(waiting);
    if (Component === undefined) {
      return <Failed title={title ?? ''} onTryAgain={onTryAgain} />;
    }
    return <Component {...screen} />;
  }

  function Failed({ title, onTryAgain }: { title: string; onTryAgain: () => void }) {
    // Back online: the page fetches the code by itself.
    useEffect(() => {
      window.addEventListener('online', onTryAgain);
      return () => window.removeEventListener('online', onTryAgain);
    }, [onTryAgain]);
    return (
      <LoadingPage
        title={title}
        back={look.back}
        centredTitle={look.centredTitle}
        onTryAgain={() => {
          onTryAgain();
          void lastResort();
        }}
      />
    );
  }

  // When the retry fails too although the server answers for the file, the browser holds a
  // failed fetch this page cannot get past (one of the file's own imports, or a build replaced
  // since the app started): only a new start of the app loads it.
  async function lastResort(): Promise<void> {
    if ((await current) !== undefined || knownOffline()) return;
    const url = failedModuleUrl(lastFailure);
    if (url === undefined) return;
    try {
      const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' });
      void answer.body?.cancel();
      window.location.reload();
    } catch {
      // The server is out of reach: the page stays, and tries again when asked.
    }
  }

  function Screen(props: P) {
    const [waiting, setWaiting] = useState<Attempt<P>>(attempt);
    const [onTryAgain] = useState(() => () => setWaiting(attempt()));
    useEffect(() => whenOpened?.(), []);
    // Code fetched ahead for other screens waits while this one's is on its way.
    useEffect(() => {
      if (loaded !== undefined) return;
      const release = holdPreloads();
      void waiting.then(release);
      return release;
    }, [waiting]);
    const title = typeof look.title === 'function' ? look.title(props) : look.title;
    const fallback =
      title === undefined ? null : (
        <LoadingPage title={title} back={look.back} centredTitle={look.centredTitle} />
      );
    return (
      <Suspense fallback={fallback}>
        <Loaded waiting={waiting} screen={props} title={title} onTryAgain={onTryAgain} />
      </Suspense>
    );
  }
  Screen.preload = preload;
  return Screen;
}
