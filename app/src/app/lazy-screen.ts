import { createElement, lazy, type ComponentType, type FunctionComponent } from 'react';

/** A screen in a chunk of its own; `preload` fetches it ahead of its first show. */
export interface LazyScreen<P extends object> extends FunctionComponent<P> {
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched on first use or on `preload`. Once fetched it
 * renders straight away: a preloaded screen never shows the loading page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (failure: unknown) => {
        // A later show may try again (the chunk request failed, not the screen).
        loading = null;
        throw failure;
      },
    ));
  const Suspending = lazy(() => start().then((component) => ({ default: component })));
  const Screen = ((props: P) => createElement(loaded ?? Suspending, props)) as LazyScreen<P>;
  Screen.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
