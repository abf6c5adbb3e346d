import { useEffect, useState } from 'react';

/**
 * False while a view draws for the first time, true from just after that frame has been shown: a
 * screen draws first what is seen at once, and the rest (cards beyond the window's edge, lower
 * sections) right after, instead of holding its first frame until everything is built.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    // The frame callback runs before the browser paints; the timer after it runs once it has.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [after]);
  return after;
}
