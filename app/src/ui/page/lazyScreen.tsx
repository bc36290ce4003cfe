// A screen whose code loads on first use, with a loading page that already has its title bar.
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

  function Loaded(props: P) {
    const Component = loaded ?? use(preload());
    return <Component {...props} />;
  }

  function Screen(props: P) {
    const title = typeof look.title === 'function' ? look.title(props) : look.title;
    const fallback =
      title === undefined ? null : (
        <LoadingPage title={title} back={look.back} centredTitle={look.centredTitle} />
      );
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Screen.preload = preload;
  return Screen;
}
