import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the calling component is shown: a step that finishes after an await
 * checks it before it sets state or navigates.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount: a remount (React's strict mode) follows an unmount.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
