import { NavigationCancel, NavigationEnd, NavigationError, type Router } from '@angular/router';
import { type Observable, filter, switchMap, take } from 'rxjs';

import { nextTask } from '../util/next-task';

/** Emits once, in the task after the router's next navigation has ended (done, cancelled or failed). */
export function afterNavigation(router: Router): Observable<void> {
  return router.events.pipe(
    filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
    take(1),
    switchMap(() => nextTask()),
  );
}
