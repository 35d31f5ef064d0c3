// Long lists are drawn a slice at a time: the first rows in the screen's first
// frame, more in each frame after, so that an archive of thousands never holds
// up a drawing and the whole list is there a few frames later.
import { useEffect, useState } from 'react';

const nextFrame = (step: () => void): (() => void) => {
  if (typeof window.requestAnimationFrame === 'function') {
    const id = window.requestAnimationFrame(step);
    return () => window.cancelAnimationFrame(id);
  }
  const id = window.setTimeout(step, 16);
  return () => window.clearTimeout(id);
};

/** How many of `total` rows to draw now; grows by `more` each frame until all are drawn. */
export function useGrowingCount(total: number, first: number, more: number): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (drawn >= total) return undefined;
    return nextFrame(() => setDrawn((count) => count + more));
  }, [drawn, total, more]);
  return Math.min(drawn, total);
}
