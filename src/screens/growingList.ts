// Long lists are drawn a slice at a time: the first rows in the screen's first
// frame, more in each frame after, so that an archive of thousands never holds
// up a drawing and the whole list is there a few frames later.
import { startTransition, useEffect, useState, type RefObject } from 'react';
import { nextFrame, whenIdle, type IdleOptions, type IdleTime } from '../core/idle';

/** How many of `total` rows to draw now; grows by `more` each frame until all are drawn, or while not `stopped`. */
export function useGrowingCount(total: number, first: number, more: number, stopped = false): number {
  const [drawn, setDrawn] = useState(first);
  useEffect(() => {
    if (stopped || drawn >= total) return undefined;
    return nextFrame(() => setDrawn((count) => count + more));
  }, [drawn, total, more, stopped]);
  return Math.min(drawn, total);
}

/**
 * Runs `work` in the first idle time after the next frame; gives back its
 * cancellation. For work a change sets off (a keystroke of the search): an
 * idle time can come before the frame that shows the change, and work run in
 * it would hold that frame back.
 */
export function whenIdleAfterFrame(work: (idle: IdleTime) => void, options?: IdleOptions): () => void {
  let cancel = nextFrame(() => {
    cancel = whenIdle(work, options);
  });
  return () => cancel();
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

/** How the rows of a long list are drawn ahead of scrolling. */
export interface AheadOfScrolling {
  /** Rows drawn at first, and again whenever the list is another one. */
  first: number;
  /** The least rows one step adds. */
  more: number;
  /** The most rows one step adds: a jump far down fills the screen over a few frames. */
  most: number;
  /** How far below the screen the drawn rows reach. */
  aheadPx: number;
  /** A row's height with its gap, for the room the rows not drawn yet keep. */
  rowPx: number;
}

/**
 * How many rows to draw so that they reach `aheadPx` below the screen, given
 * where the room of the rows not drawn yet starts (its top, from the screen's
 * top): as many as now when it lies beyond that.
 */
export function rowsToReach(drawn: number, total: number, restTop: number, screenHeight: number, ahead: AheadOfScrolling): number {
  const missing = screenHeight + ahead.aheadPx - restTop;
  if (missing <= 0 || drawn >= total) return Math.min(drawn, total);
  const step = Math.min(ahead.most, Math.max(ahead.more, Math.ceil(missing / ahead.rowPx)));
  return Math.min(total, drawn + step);
}

/**
 * How many rows of `list` to draw: the first screenful, and more only as the
 * person scrolls towards them, so that what a change of the list costs (a
 * keystroke of a search) is bounded by the screen, not by the list's length.
 * `rest` is the element that keeps the room of the rows not drawn. Where the
 * browser cannot tell what is near the screen, the rest follows the largest step a frame.
 */
export function useRowsNearScreen(list: unknown, total: number, rest: RefObject<HTMLElement | null>, ahead: AheadOfScrolling): number {
  const [drawing, setDrawing] = useState({ list, count: ahead.first });
  // Another list starts again from its first screenful, in this very drawing.
  if (drawing.list !== list) setDrawing({ list, count: ahead.first });
  const count = drawing.list === list ? drawing.count : ahead.first;
  const shown = Math.min(count, total);
  useEffect(() => {
    if (shown >= total) return undefined;
    // Drawn as a transition: a key or a tap that comes while the rows are
    // made is answered first, and the rows are made again after it.
    const grow = (to: number) => startTransition(() => setDrawing((now) => (now.list === list && to > now.count ? { list, count: to } : now)));
    const element = rest.current;
    if (element === null || typeof IntersectionObserver !== 'function') return nextFrame(() => grow(shown + ahead.most));
    const look = () => grow(rowsToReach(shown, total, element.getBoundingClientRect().top, window.innerHeight, ahead));
    // Rows beyond the first screenful wait for a pause after the list is
    // drawn: a list that changes with every keystroke grows only once the
    // typing stops (looking is a layout of its own).
    const cancel = shown <= ahead.first ? whenIdleAfterFrame(look, { timeout: 500 }) : nextFrame(look);
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) look();
      },
      { rootMargin: `0px 0px ${ahead.aheadPx}px 0px` },
    );
    observer.observe(element);
    return () => {
      cancel();
      observer.disconnect();
    };
  }, [list, shown, total, rest, ahead]);
  return shown;
}
