import { Observable } from 'rxjs';

// The browser's idle moments and quiet network, which background work waits for so that it never competes with
// what the member is waiting to see.

/** Emits once the browser has an idle moment (at the latest after `timeoutMs`), then completes. */
export function whenIdle(timeoutMs = 3000): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    }
    // Safari has no idle callbacks: a short pause lets the first screen paint.
    const handle = setTimeout(done, 300);
    return () => clearTimeout(handle);
  });
}

/**
 * Emits once no file or reply has arrived for `quietMs` (at the latest after `maxWaitMs`, for a screen that keeps
 * fetching), then completes. Without resource timing in the browser it waits `quietMs`.
 */
export function whenNetworkQuiet(quietMs = 1000, maxWaitMs = 15_000): Observable<void> {
  return new Observable<void>((subscriber) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const restart = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    const cap = setTimeout(done, maxWaitMs);
    let observer: PerformanceObserver | undefined;
    if (typeof PerformanceObserver === 'function') {
      try {
        observer = new PerformanceObserver(restart);
        observer.observe({ type: 'resource' });
      } catch {
        observer = undefined;
      }
    }
    restart();
    return () => {
      clearTimeout(quiet);
      clearTimeout(cap);
      observer?.disconnect();
    };
  });
}
