import { useSyncExternalStore } from 'react';

/** Material's "expanded" window class: from here on, the office layout of a PC. */
export const EXPANDED_QUERY = '(min-width: 840px)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(EXPANDED_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/**
 * Whether the window is at least 840 px wide. Only where things are placed
 * follows it: the component tree, its state and its timers stay the same
 * when the window is resized across the line.
 */
export function useExpandedLayout(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(EXPANDED_QUERY).matches,
    () => false,
  );
}
