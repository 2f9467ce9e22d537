import { createElement, lazy, type ComponentType, type FunctionComponent } from 'react';
import { CodeLoadError } from './code-load-error';

/** A screen in a chunk of its own; `preload` fetches it ahead of its first show. */
export interface LazyScreen<P extends object> extends FunctionComponent<P> {
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched on first use or on `preload`. Once fetched it
 * renders straight away: a preloaded screen never shows the loading page. A
 * show whose fetch fails throws a `CodeLoadError` for a `CodeLoadBoundary`
 * above it; its `retry` lets the next show fetch again.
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
  // React keeps a lazy component's failure for good, so a retry needs a new one.
  const suspending = () =>
    lazy(() =>
      start().then(
        (component) => ({ default: component }),
        (failure: unknown) => {
          throw new CodeLoadError(failure, retry);
        },
      ),
    );
  let Suspending = suspending();
  const retry = () => {
    Suspending = suspending();
  };
  const Screen = ((props: P) => createElement(loaded ?? Suspending, props)) as LazyScreen<P>;
  Screen.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
