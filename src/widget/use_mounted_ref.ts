import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still shown: an answer that lands after its page closed must not set
 * state or open anything.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
