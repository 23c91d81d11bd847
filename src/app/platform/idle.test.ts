/*
 * Drives whenNetworkQuiet on fake timers, which also move Date.now(), so the emission time is
 * exact; stubbing PerformanceObserver selects the branch with or without resource timing.
 */
import { whenNetworkQuiet } from './idle';
import { FakeResourceObserver } from '../../testing/fake-resource-observer';

describe('whenNetworkQuiet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the quiet moment, and at most the longest wait on a screen that keeps fetching', async () => {
    FakeResourceObserver.observers = [];
    vi.stubGlobal('PerformanceObserver', FakeResourceObserver);
    let quietAt: number | undefined;
    const start = Date.now();
    whenNetworkQuiet(1000, 5000).subscribe(() => (quietAt = Date.now() - start));
    // Arrivals every 500 ms keep restarting the 1000 ms quiet timer. The one set at 4500 would end
    // at 5500, so the 5000 ms cap fires first; a second emission in the later rounds would
    // overwrite quietAt.
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(500);
      FakeResourceObserver.arrive();
    }
    expect(quietAt).toBe(5000);
    expect(FakeResourceObserver.observers).toHaveLength(0);
  });

  it('without resource timing waits the quiet time once', async () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    let quietAt: number | undefined;
    const start = Date.now();
    whenNetworkQuiet(1000, 5000).subscribe(() => (quietAt = Date.now() - start));
    await vi.advanceTimersByTimeAsync(999);
    expect(quietAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(quietAt).toBe(1000);
  });
});
