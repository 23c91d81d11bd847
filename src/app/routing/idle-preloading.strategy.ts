import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { defer, Observable, shareReplay, switchMap } from 'rxjs';

/**
 * Fetches every lazy screen in the background once the app has started, but only when the browser is
 * next idle: the router asks for preloading right after its first navigation, when the first screen is
 * still being drawn, and thirty screen chunks fetched and parsed then would delay it.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  private readonly idle = defer(() => whenIdle()).pipe(shareReplay({ bufferSize: 1, refCount: false }));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.idle.pipe(switchMap(() => load()));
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
