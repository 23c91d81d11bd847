import { DestroyRef } from '@angular/core';
import { concatMap } from 'rxjs';

import { whenIdle, whenNetworkQuiet } from '../platform/idle';

/**
 * Fetches code that a screen loads on a tap (a popover's), at an idle moment once the network has been quiet, so
 * that the first tap does not wait for it; nothing is fetched once the screen has gone. A failed fetch is left to
 * the tap, which fetches again.
 */
export function prefetchWhenQuiet(destroyRef: DestroyRef, ...loads: (() => Promise<unknown>)[]): void {
  const subscription = whenNetworkQuiet()
    .pipe(concatMap(() => whenIdle()))
    .subscribe(() => {
      for (const load of loads) load().catch(() => undefined);
    });
  destroyRef.onDestroy(() => subscription.unsubscribe());
}
