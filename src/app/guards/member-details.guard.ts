import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { map, take } from 'rxjs';

import { refuseOrFallBack } from '../routing/first-screen-fallback';
import { AuthcheckService } from '../services/authcheck.service';

/**
 * The member details open only for a signed-in member. Otherwise the navigation is cancelled quietly
 * and the current screen stays: the member home offers the login instead. Opened directly (a link, a reload)
 * without a screen to stay on, it leads to the member home.
 */
export const memberDetailsGuard: CanActivateFn = () => {
  const refused = refuseOrFallBack('/tabs/member');
  return inject(AuthcheckService)
    .isAuthenticated()
    .pipe(
      take(1),
      map((authenticated) => authenticated === true || refused),
    );
};
