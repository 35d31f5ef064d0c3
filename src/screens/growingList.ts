// Long lists are drawn a slice at a time: the first rows in the screen's first
// frame, more in each frame after, so that an archive of thousands never holds
// up a drawing and the whole list is there a few frames later.
import { useEffect, useState } from 'react';
import { nextFrame, whenIdle } from '../core/idle';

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
  return whenIdle(() => work(), { atLeastMs: LONG_IDLE_MS, timeout: 5000, fallbackMs: 200 });
}
