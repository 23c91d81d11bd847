import { Injectable, Injector, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { LazyOverlays } from './lazy-overlays';
import { RouterService } from './router.service';

export type ToastPosition = 'top' | 'bottom';

/** How the app reacts to a reply code other than 200. */
type Reaction = 'none' | 'alert' | 'alertAndLogin' | 'toastAndLogin';

const REACTIONS: ReadonlyMap<number, Reaction> = new Map<number, Reaction>([
  [1001, 'none'],
  [1002, 'toastAndLogin'],
  [1003, 'none'],
  [1004, 'none'],
  [1005, 'alert'],
  [1006, 'none'],
  [1007, 'alertAndLogin'],
  [1008, 'none'],
  [1009, 'alert'],
  [1010, 'none'],
  [1011, 'none'],
  [1012, 'alert'],
  [1014, 'alertAndLogin'],
  [10018, 'alert'],
  [5000, 'none'],
]);

/** The reaction to a reply code; any code not listed, and a missing one, shows the backend's message. */
export function reactionTo(code: number | null | undefined): Reaction {
  return (code !== null && code !== undefined && REACTIONS.get(code)) || 'alert';
}

const TOAST_MS = 3000;
const SHORT_LOADING_MS = 2000;
/** Overlays the member works with; the short loading overlay never covers them. */
const INTERACTIVE_OVERLAYS = 'ion-popover, ion-alert, ion-modal';

/** True while a popover, alert or modal is open (one that is closing is marked hidden). */
function interactiveOverlayOpen(): boolean {
  return Array.from(document.querySelectorAll(INTERACTIVE_OVERLAYS)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/** Alerts, toasts, a short loading overlay, and the app's reaction to backend reply codes. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(LazyOverlays);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  isLoading = false;

  private shortLoading: HTMLIonLoadingElement | null = null;

  /**
   * A text-less loading overlay for 2000 ms; a `dismiss` that comes before it shows removes it at once. It is
   * not shown over a popover, alert or modal that is open: it would take the member's taps meant for that.
   */
  async present(): Promise<void> {
    this.isLoading = true;
    const overlay = await this.loadingCtrl.create({ duration: SHORT_LOADING_MS });
    if (interactiveOverlayOpen()) {
      this.isLoading = false;
      return;
    }
    this.shortLoading = overlay;
    await overlay.present();
    if (!this.isLoading) {
      await overlay.dismiss();
    }
  }

  /** Ends the short loading overlay at once, for an overlay the member should use as soon as it shows. */
  async dismissShortLoading(): Promise<void> {
    const overlay = this.shortLoading;
    this.shortLoading = null;
    this.isLoading = false;
    await overlay?.dismiss().catch(() => false);
  }

  /** Removes the topmost loading overlay; fails when none is showing. */
  async dismiss(): Promise<boolean> {
    this.isLoading = false;
    return this.loadingCtrl.dismiss();
  }

  /** An alert without header: `a` when it is a text, otherwise `b`, and one Confirm button. */
  async presentAlert(a: unknown, b?: unknown): Promise<void> {
    const message = typeof a === 'string' ? a : b;
    const alert = await (
      await this.overlays.alertController()
    ).create({
      message: typeof message === 'string' ? message : message == null ? '' : String(message),
      buttons: [this.t('others.oKbutton')],
    });
    await alert.present();
  }

  /** An alert with the message and the given buttons; the title is not shown. */
  async presentAlertWithHandler(_title: string, message: string, buttons: (AlertButton | string)[]): Promise<void> {
    const alert = await (await this.overlays.alertController()).create({ message, buttons });
    await alert.present();
  }

  /** Asks whether to report a problem: false for Cancel, true for Report. */
  async presentReportError(): Promise<boolean> {
    const alert = await (
      await this.overlays.alertController()
    ).create({
      header: this.t('others.someWentWrong'),
      message: this.t('others.reportToUs'),
      buttons: [
        { text: this.t('others.cancelbutton'), role: 'cancel' },
        { text: this.t('others.report'), role: 'report' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'report';
  }

  async presentToast(message: string, position: ToastPosition = 'bottom'): Promise<void> {
    const toast = await (await this.overlays.toastController()).create({ message, duration: TOAST_MS, position });
    await toast.present();
  }

  /** A toast "[code] message"; every kind has this form. */
  presentToastWithCode(code: number | string, message: string, _kind = 'error'): Promise<void> {
    return this.presentToast(`[${code}] ${message}`);
  }

  /** Reacts to a reply whose code is not 200. */
  async errorHandling(code: number | null | undefined, message: string | null | undefined): Promise<void> {
    switch (reactionTo(code)) {
      case 'none':
        return;
      case 'toastAndLogin':
        void this.router().goToLoginPage();
        await this.presentToast(this.t('login.tokenExpired'), 'bottom');
        return;
      case 'alertAndLogin':
        void this.router().goToLoginPage();
        await this.presentAlert(code, message);
        return;
      case 'alert':
        await this.presentAlert(code, message);
        return;
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  /** Resolved on use: the router service sits above this one in the start-up graph. */
  private router(): RouterService {
    return this.injector.get(RouterService);
  }
}
