import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { loadOnce } from '../platform/load-once';

/**
 * The alert and toast controllers, loaded on first use: their components are not needed for the first screen,
 * so they stay out of the code the app starts with. A load that failed (the connection down) is tried again by the
 * next call, so that alerts work again once the connection is back.
 */
@Injectable({ providedIn: 'root' })
export class OverlayLoaderService {
  private readonly injector = inject(Injector);

  readonly alertController: () => Promise<AlertController> = loadOnce(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
  );

  readonly toastController: () => Promise<ToastController> = loadOnce(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );
}
