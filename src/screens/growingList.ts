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

/** How many of `total` rows to draw now; grows by `more` each frame until all are drawn, or while not `stopped`. */
export function useGrowingCount(total: number, first: number, more: number, stopped = false): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (stopped || drawn >= total) return undefined;
    return nextFrame(() => setDrawn((count) => count + more));
  }, [drawn, total, more, stopped]);
  return Math.min(drawn, total);
}

// An idle time this long means no frame is due soon.
const LONG_IDLE_MS = 30;

/**
 * Runs `work` once the page has a long idle time (nothing to draw and no
 * input waiting), for work that takes longer than a frame; gives back its
 * cancellation.
 */
export function whenLongIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback !== 'function') {
    const id = window.setTimeout(work, 200);
    return () => window.clearTimeout(id);
  }
  let id = 0;
  const look = (deadline: IdleDeadline) => {
    if (deadline.timeRemaining() >= LONG_IDLE_MS || deadline.didTimeout) work();
    else id = window.requestIdleCallback(look, { timeout: 5000 });
  };
  id = window.requestIdleCallback(look, { timeout: 5000 });
  return () => window.cancelIdleCallback(id);
}
