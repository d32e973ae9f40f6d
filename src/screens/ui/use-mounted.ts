import { type RefObject, useEffect, useRef } from 'react';

/**
 * A ref whose `current` is true while the component is mounted. Check it after every await before
 * changing state, showing a message or navigating: results for a closed screen are dropped.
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
