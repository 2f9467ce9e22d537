import { useCallback, useEffect, useRef, useState } from 'react';
import { TabLoader, type TabLoadState } from './tab-load';

const FIRST_STATE: TabLoadState<never> = { data: null, loading: true, error: null };

/**
 * An office tab's load, started once when the tab is created. `fetch` and
 * `onSignOut` are read at call time, so the caller need not memoise them.
 * `load` is stable and never fails outward.
 */
export function useTabLoad<T>(
  fetch: () => Promise<T>,
  onSignOut: (() => void | Promise<void>) | null,
): { state: TabLoadState<T>; load: () => Promise<void> } {
  const latest = useRef({ fetch, onSignOut });
  useEffect(() => {
    latest.current = { fetch, onSignOut };
  });
  const [state, setState] = useState<TabLoadState<T>>(FIRST_STATE);
  const loader = useRef<TabLoader<T> | null>(null);

  // The loader lives with the effect: a disposed one never loads again, so a
  // remount (React's strict mode runs effects twice) must get a fresh one.
  useEffect(() => {
    const own = new TabLoader<T>({
      fetch: () => latest.current.fetch(),
      // Null: a page that shows an unresolved 401 like any failure.
      onSignOut: latest.current.onSignOut && (() => latest.current.onSignOut?.()),
      onChange: (next) => setState(next),
    });
    loader.current = own;
    void own.load();
    return () => {
      own.dispose();
      if (loader.current === own) loader.current = null;
    };
  }, []);

  const load = useCallback(() => loader.current?.load() ?? Promise.resolve(), []);
  return { state, load };
}
