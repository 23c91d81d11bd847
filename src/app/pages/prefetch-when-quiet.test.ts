/*
 * Checks when the prefetch starts its loads, using fake timers for the quiet wait and a hand-run
 * queue for the idle moment. A case advances the clock, runs the queued idle callbacks itself and
 * then looks at which loads were called.
 */
import { DestroyRef } from '@angular/core';

import { prefetchWhenQuiet } from './prefetch-when-quiet';

/** A screen's destroy hook, ended by `destroy()`. */
function fakeScreen() {
  const hooks: (() => void)[] = [];
  const ref = { onDestroy: (hook: () => void) => hooks.push(hook) } as unknown as DestroyRef;
  return { ref, destroy: () => hooks.forEach((hook) => hook()) };
}

describe('prefetchWhenQuiet', () => {
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    idleCallbacks = [];
    vi.stubGlobal('PerformanceObserver', undefined);
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('fetches after the quiet time at an idle moment, and a failed fetch stays quiet', async () => {
    const screen = fakeScreen();
    const first = vi.fn(() => Promise.reject(new Error('offline')));
    const second = vi.fn(() => Promise.resolve());
    prefetchWhenQuiet(screen.ref, first, second);
    await vi.advanceTimersByTimeAsync(1000);
    // The quiet time alone must not start a load; it only puts a callback in the idle queue.
    expect(first).not.toHaveBeenCalled();
    idleCallbacks.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledTimes(1);
    // The rejection of the first load is caught on its own, so the second still runs.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing for a screen that has gone', async () => {
    const screen = fakeScreen();
    const load = vi.fn(() => Promise.resolve());
    prefetchWhenQuiet(screen.ref, load);
    screen.destroy();
    await vi.advanceTimersByTimeAsync(20_000);
    // The stubbed `cancelIdleCallback` removes nothing, so whatever is queued is run here to show
    // that a destroyed screen ignores it.
    idleCallbacks.forEach((callback) => callback());
    expect(load).not.toHaveBeenCalled();
  });
});
