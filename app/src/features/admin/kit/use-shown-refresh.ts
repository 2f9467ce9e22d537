import { useEffect, useRef } from 'react';
import { ShownRefresh } from './shown-refresh';

/** `load` again each time the tab is shown and every `periodMs` while it is; `load` must be stable. */
export function useShownRefresh(shown: boolean, load: () => Promise<void>, periodMs: number): void {
  const refresh = useRef<ShownRefresh | null>(null);
  useEffect(() => {
    const own = new ShownRefresh(() => void load(), periodMs);
    refresh.current = own;
    return () => {
      own.dispose();
      if (refresh.current === own) refresh.current = null;
    };
  }, [load, periodMs]);
  useEffect(() => {
    refresh.current?.setShown(shown);
  }, [shown, load, periodMs]);
}
