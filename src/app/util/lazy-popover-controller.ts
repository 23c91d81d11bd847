import { Injector } from '@angular/core';
import type { PopoverController } from '@ionic/angular/popover-controller';

import { loadOnce } from '../platform/load-once';

/** Ionic's popover controller and popover code; also what a screen prefetches before the first tap. */
export const loadPopoverCode = () => import('@ionic/angular/popover-controller');

/**
 * A screen's own popover controller, made on first use: Ionic's popover code then stays out of the screen's first
 * build. The controller belongs to the screen's injector, as one in the screen's `providers` would, so the popover's
 * component injects the same controller to close itself. One already provided above the screen (a test's fake) is
 * used as it is.
 */
export function lazyPopoverController(injector: Injector): () => Promise<PopoverController> {
  // A load that failed (the connection down) is tried again by the next tap.
  return loadOnce(() =>
    loadPopoverCode().then(
      ({ PopoverController }) =>
        injector.get(PopoverController, null) ??
        Injector.create({ providers: [{ provide: PopoverController }], parent: injector }).get(PopoverController),
    ),
  );
}
