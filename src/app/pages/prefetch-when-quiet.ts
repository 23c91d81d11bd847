import { DestroyRef } from '@angular/core';
import { concatMap } from 'rxjs';

import { whenIdle, whenNetworkQuiet } from '../platform/idle';

/**
 * Fetches code that a screen loads on a tap (a popover's), at an idle moment once the network has been quiet, so
 * that the first tap does not wait for it; nothing is fetched once the screen has gone. A failed fetch is left to
 * the tap, which fetches again.
 *
 * A deferred block's `prefetch on idle` cannot stand in for it: it has no wait for a quiet network, so the popovers'
 * code would compete with the screen's own replies, and a prefetch that failed would leave the block failed for the
 * rest of the visit instead of leaving the fetch to the tap.
 */
export function prefetchWhenQuiet(destroyRef: DestroyRef, ...loads: (() => Promise<unknown>)[]): void {
  const subscription = whenNetworkQuiet()
    .pipe(concatMap(() => whenIdle()))
    .subscribe(() => {
      for (const load of loads) load().catch(() => undefined);
    });
  destroyRef.onDestroy(() => subscription.unsubscribe());
}
