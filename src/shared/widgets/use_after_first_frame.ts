import { useEffect, useState } from 'react';

/**
 * False until the screen's first frame has been drawn (the frame, then the task after it), then
 * true: what can wait for it is left out of the first frame, so the screen paints sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAfter(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return after;
}
