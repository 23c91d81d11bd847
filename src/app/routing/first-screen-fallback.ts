import { inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';

/**
 * A refused navigation leaves the current screen in place. When the app opens on the refused address there is no
 * screen yet: instead of a blank page the navigation leads to `fallback`.
 */
export function refuseOrFallBack(fallback: string): false | UrlTree {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl(fallback);
}
