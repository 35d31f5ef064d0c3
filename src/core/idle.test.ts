/*
 * Drives whenIdle through a hand-drained queue of idle callbacks, then through its timer fallback.
 * A test calls idleQueue before whenIdle, which looks for requestIdleCallback on window when
 * called; each period then plays one idle period with a chosen time left. The hook after each test
 * removes the queue's functions so the next starts without them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
  // Deletion works because idleQueue defines both properties as configurable; where none was
  // defined, it does nothing.
  Reflect.deleteProperty(window, 'requestIdleCallback');
  Reflect.deleteProperty(window, 'cancelIdleCallback');
});

/** An idle callback queue the test drains by hand, one period at a time. */
function idleQueue() {
  const waiting = new Map<number, IdleRequestCallback>();
  let next = 1;
  Object.defineProperty(window, 'requestIdleCallback', {
    configurable: true,
    value: (callback: IdleRequestCallback) => {
      waiting.set(next, callback);
      return next++;
    },
  });
  Object.defineProperty(window, 'cancelIdleCallback', { configurable: true, value: (id: number) => waiting.delete(id) });
  return {
    period(remaining: number, didTimeout = false) {
      const callbacks = [...waiting.values()];
      // Emptied before the callbacks run, so one that asks again waits for the next period.
      waiting.clear();
      for (const callback of callbacks) callback({ timeRemaining: () => remaining, didTimeout });
    },
    get size() {
      return waiting.size;
    },
  };
}

describe('whenIdle', () => {
  it('waits past idle periods shorter than asked, and runs in the first long enough one', () => {
    const queue = idleQueue();
    const work = vi.fn();
    whenIdle(work, { atLeastMs: 30 });
    queue.period(5);
    // 29 is one short of 30, so the callback queues itself again; exactly 30 is enough.
    queue.period(29);
    expect(work).not.toHaveBeenCalled();
    queue.period(30);
    expect(work).toHaveBeenCalledTimes(1);
    expect(queue.size).toBe(0);
  });

  it('runs at its timeout even without a long idle period', () => {
    const queue = idleQueue();
    const work = vi.fn();
    whenIdle(work, { atLeastMs: 30, timeout: 5000 });
    // With 1 ms left of the 30 asked, only didTimeout lets the work run.
    queue.period(1, true);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('is cancelled by what it gives back, also after it has asked again', () => {
    const queue = idleQueue();
    const work = vi.fn();
    const cancel = whenIdle(work, { atLeastMs: 30 });
    // Too short, so the request moves from id 1 to id 2, which cancel must then drop.
    queue.period(1);
    cancel();
    queue.period(50);
    expect(work).not.toHaveBeenCalled();
  });

  it('stands in a timer where the browser tells no idle time', () => {
    // Only the timers: faking idle callbacks too would give the browser idle time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const work = vi.fn();
    whenIdle(work, { fallbackMs: 200 });
    vi.advanceTimersByTime(199);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledWith({ timeRemaining: expect.any(Function), didTimeout: true });
  });
});
