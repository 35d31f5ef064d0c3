// The one scheduler for work that must not hold up a frame: the next frame,
// the page's idle time, or the next task. Where the browser lacks idle
// callbacks (older web views, jsdom), a timer stands in.

export interface IdleTime {
  /** Milliseconds left before the browser expects to draw again. */
  timeRemaining(): number;
  /** True when the work runs because its timeout passed, not because the page is idle. */
  didTimeout: boolean;
}

export interface IdleOptions {
  /** Run by then even if the page never becomes idle. */
  timeout?: number;
  /** Wait for an idle period at least this long, for work longer than a frame. */
  atLeastMs?: number;
  /** The delay of the stand-in timer. */
  fallbackMs?: number;
}

const noIdle: IdleTime = { timeRemaining: () => 0, didTimeout: true };

/** Runs `work` in the page's idle time; gives back its cancellation. */
export function whenIdle(work: (idle: IdleTime) => void, options: IdleOptions = {}): () => void {
  const { timeout, atLeastMs = 0, fallbackMs = 0 } = options;
  if (typeof window.requestIdleCallback !== 'function') {
    const id = window.setTimeout(() => work(noIdle), fallbackMs);
    return () => window.clearTimeout(id);
  }
  const asked = timeout === undefined ? undefined : { timeout };
  let id = 0;
  const look = (deadline: IdleDeadline) => {
    if (deadline.didTimeout || deadline.timeRemaining() >= atLeastMs) work(deadline);
    else id = window.requestIdleCallback(look, asked);
  };
  id = window.requestIdleCallback(look, asked);
  return () => window.cancelIdleCallback(id);
}

/** Runs `step` before the next frame is drawn; gives back its cancellation. */
export function nextFrame(step: () => void): () => void {
  if (typeof window.requestAnimationFrame === 'function') {
    const id = window.requestAnimationFrame(step);
    return () => window.cancelAnimationFrame(id);
  }
  const id = window.setTimeout(step, 16);
  return () => window.clearTimeout(id);
}

/** Runs `work` as a task of its own, after whatever the page has queued. */
export function nextTask(work: () => void): () => void {
  const id = window.setTimeout(work, 0);
  return () => window.clearTimeout(id);
}

/** True where the browser tells idle time; without it, work asked for "when idle" runs on a timer. */
export function hasIdleTime(): boolean {
  return typeof window.requestIdleCallback === 'function';
}
