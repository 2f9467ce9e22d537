import { useCallback, useEffect, useRef, useState } from 'react';
import { TabLoader, type TabLoadState } from './tab-load';

/**
 * An office tab's load, started once when the tab is created. `fetch` and
 * `onSignOut` are read at call time, so the caller need not memoise them.
 * `load` is stable and never fails outward.
 */
export function useTabLoad<T>(fetch: () => Promise<T>, onSignOut: () => void | Promise<void>): { state: TabLoadState<T>; load: () => Promise<void> } {
  const latest = useRef({ fetch, onSignOut });
  useEffect(() => {
    latest.current = { fetch, onSignOut };
  });
  const [loader] = useState(
    () =>
      new TabLoader<T>({
        fetch: () => latest.current.fetch(),
        onSignOut: () => latest.current.onSignOut(),
        onChange: (next) => setState(next),
      }),
  );
  const [state, setState] = useState<TabLoadState<T>>(loader.state);

  useEffect(() => {
    void loader.load();
    return () => loader.dispose();
  }, [loader]);

  const load = useCallback(() => loader.load(), [loader]);
  return { state, load };
}
