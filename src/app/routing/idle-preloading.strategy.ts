import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { firstValueFrom, from, Observable, switchMap } from 'rxjs';

/**
 * Fetches every lazy screen in the background once the first screen has loaded, one screen per idle moment of
 * the browser, in the order the router asks: the router asks for all of them right after its first
 * navigation, when the first screen is still being drawn, and thirty screen chunks fetched then would
 * delay it; started all in one go they would also make one long task of their own.
 * The first screen has loaded when the network has been quiet for a moment: the browser is idle long before
 * that while it waits for the screen's files and replies (the map's library and tiles come last), and
 * background fetching then takes a slow connection's bandwidth from them.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  /** Settles at the idle moment of the screen asked for last; the next one waits for an idle moment after it. */
  private lastTurn: Promise<void> = firstValueFrom(whenNetworkQuiet());

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // Each turn waits for the one before to start, not to finish: a screen's own loading may wait on others.
    const turn = this.lastTurn.then(() => firstValueFrom(whenIdle()));
    this.lastTurn = turn;
    return from(turn).pipe(switchMap(() => load()));
  }
}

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
