// Work that a change sets off waits for the frame that shows the change.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdleAfterFrame } from './growingList';

/** Frames and idle times the test hands out one at a time. */
function stubScheduling() {
  const frames: FrameRequestCallback[] = [];
  const idles: IdleRequestCallback[] = [];
  // `push` returns the new length, so the first handle is 1 and the cancel stubs find its callback
  // at `id - 1`.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // Blanked rather than removed, so the handles of the other queued callbacks still match their
    // positions.
    frames[id - 1] = () => {};
  });
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idles.push(callback));
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    idles[id - 1] = () => {};
  });
  const idle = { didTimeout: false, timeRemaining: () => 40 };
  return {
    // `splice(0)` empties the queue before anything runs: a callback requested meanwhile waits for
    // the next call.
    frame: () => frames.splice(0).forEach((callback) => callback(0)),
    idle: () => idles.splice(0).forEach((callback) => callback(idle)),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('whenIdleAfterFrame', () => {
  it('runs in the first idle time after the next frame, not in one before it', () => {
    const page = stubScheduling();
    const work = vi.fn();
    whenIdleAfterFrame(work);
    // Work is handed to `whenIdle` only inside the frame callback, so this idle time must find
    // nothing to run.
    page.idle();
    expect(work).not.toHaveBeenCalled();
    page.frame();
    expect(work).not.toHaveBeenCalled();
    page.idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (page: ReturnType<typeof stubScheduling>) => page],
    ['after the frame, before the idle time', (page: ReturnType<typeof stubScheduling>) => (page.frame(), page)],
  ])('does not run once cancelled %s', (_case, advance) => {
    const page = stubScheduling();
    const work = vi.fn();
    const cancel = whenIdleAfterFrame(work);
    // After a frame, `cancel` has to stop the idle request, no longer the frame request.
    advance(page);
    cancel();
    // Two rounds, so that work still queued, or queued again by the first round, would show.
    page.frame();
    page.idle();
    page.frame();
    page.idle();
    expect(work).not.toHaveBeenCalled();
  });
});
