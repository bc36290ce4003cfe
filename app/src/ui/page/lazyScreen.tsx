// A screen whose code loads on first use, with a loading page that already has its title bar.
// Code that cannot be fetched (offline, or a web build replaced since the app started) is a page
// that says so, never an empty app.
import { Suspense, use, type ComponentType, type ReactElement } from 'react';
import { LoadingPage } from './LoadingPage';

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

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  look: LoadingLook<P> = {},
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  // Once fetched, the screen renders at once: a screen preloaded (say, while the login request
  // runs) shows without a frame of its loading page.
  let loaded: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (say, offline) may be tried again on the next visit.
        loading = undefined;
        throw error;
      },
    ));

  // What a render waits for: the screen, or undefined when its code could not be fetched.
  // Chromium keeps a failed import's result until the page is loaded again, so "Try again"
  // starts the app anew, as after an update of a web build.
  let attempt: Promise<ComponentType<P> | undefined> | undefined;
  const settled = () => (attempt ??= preload().catch(() => undefined));

  function Loaded({ screen, title }: { screen: P; title: string | undefined }) {
    const Component = loaded ?? use(settled());
    if (Component === undefined) {
      return (
        <LoadingPage
          title={title ?? ''}
          back={look.back}
          centredTitle={look.centredTitle}
          onTryAgain={() => window.location.reload()}
        />
      );
    }
    return <Component {...screen} />;
  }

  function Screen(props: P) {
    const title = typeof look.title === 'function' ? look.title(props) : look.title;
    const fallback =
      title === undefined ? null : (
        <LoadingPage title={title} back={look.back} centredTitle={look.centredTitle} />
      );
    return (
      <Suspense fallback={fallback}>
        <Loaded screen={props} title={title} />
      </Suspense>
    );
  }
  Screen.preload = preload;
  return Screen;
}
