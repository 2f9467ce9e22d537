import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is shown. Screens check it after
 * every await and drop results that arrive after they have gone away.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
