import { useEffect, type RefObject } from 'react';

/**
 * Focuses the input shortly after its screen or dialog appears: Ionic needs the input
 * rendered, and a modal done animating in, before it takes the focus.
 */
export function useInitialFocus(input: RefObject<HTMLIonInputElement | null>): void {
  useEffect(() => {
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, [input]);
}
