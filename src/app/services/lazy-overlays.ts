import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * The alert and toast controllers, loaded on first use: their components are not needed for the first screen,
 * so they stay out of the code the app starts with.
 */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(Injector);
  private alerts?: Promise<AlertController>;
  private toasts?: Promise<ToastController>;

  alertController(): Promise<AlertController> {
    this.alerts ??= import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
    return this.alerts;
  }

  toastController(): Promise<ToastController> {
    this.toasts ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
    return this.toasts;
  }
}
