import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

import { releaseScreenAfterOverlays } from './overlay-release';

/**
 * Ionic's set-up without the modal and popover controllers that its own provider adds: those pull both overlay
 * components into the code the app starts with. Screens that open a popover or a modal make the controller
 * themselves (`lazyPopoverController`, or in their `providers`), so that it travels with the screen.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until they are defined; the custom-elements build marks the document for that.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      releaseScreenAfterOverlays(document);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
