import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, type Router } from '@angular/router';
import { type Observable, defer, filter, of, switchMap, take } from 'rxjs';

import { nextTask } from '../util/next-task';

/**
 * Emits once, in the task after the router's first navigation has ended (done, cancelled, failed or skipped as
 * one to the address already shown). A navigation that ended before the subscription counts: with a saved sign-in
 * the start-up opens the member home while the app is still being made, and the router's own first navigation to
 * that same address is then skipped, so waiting for a later one would wait forever.
 */
export function afterNavigation(router: Router): Observable<void> {
  const ended = router.events.pipe(
    filter(
      (e) =>
        e instanceof NavigationEnd ||
        e instanceof NavigationCancel ||
        e instanceof NavigationError ||
        e instanceof NavigationSkipped,
    ),
    take(1),
  );
  return defer(() => (router.navigated ? of(undefined) : ended)).pipe(switchMap(() => nextTask()));
}
