import { useEffect, useRef, type RefObject } from 'react';

// True while the component is mounted: checked after every wait, so that a closed screen
// does not act on an answer that arrives after it has gone.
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
