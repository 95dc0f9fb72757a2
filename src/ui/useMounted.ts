import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is mounted. Code that continues after
 * an await checks `.current` before touching state of a screen that may be gone.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
