import { useEffect, useRef, type MutableRefObject } from 'react';

/**
 * A ref that is true while the component is shown and false once it has
 * gone, for checks after an await (no state update, snack or navigation from
 * a screen that was left meanwhile).
 */
export function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
