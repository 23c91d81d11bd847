import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { map, take } from 'rxjs';

import { AuthcheckService } from '../services/authcheck.service';

/**
 * The member details open only for a signed-in member. Otherwise the navigation is cancelled quietly
 * and the current screen stays: the member home offers the login instead.
 */
export const memberDetailsGuard: CanActivateFn = () =>
  inject(AuthcheckService)
    .isAuthenticated()
    .pipe(
      take(1),
      map((authenticated) => authenticated === true),
    );
