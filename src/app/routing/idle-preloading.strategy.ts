import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { firstValueFrom, from, Observable, switchMap } from 'rxjs';

import { whenIdle, whenNetworkQuiet } from '../platform/idle';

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
