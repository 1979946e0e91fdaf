import { useCallback, useEffect, useRef } from 'react';

/** A stable function that tells whether the component is still mounted (for work that finishes later). */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
