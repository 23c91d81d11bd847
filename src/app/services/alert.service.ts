import { Injectable, Injector, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { OverlayLoaderService } from './overlay-loader.service';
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

/**
 * An alert without a header has no accessible name of its own: the message, as plain text, names it.
 */
function namedBy(message: string): Record<string, string> {
  return { 'aria-label': message.replace(/<[^>]*>/g, '').trim() };
}

const TOAST_MS = 3000;
const SHORT_LOADING_MS = 2000;

/** Alerts, toasts, a short loading overlay, and the app's reaction to backend reply codes. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(OverlayLoaderService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  isLoading = false;

  private loadingGone: Promise<void> = Promise.resolve();

  /** A text-less loading overlay for 2000 ms; a `dismiss` that comes before it shows removes it at once. */
  async present(): Promise<void> {
    this.isLoading = true;
    let gone!: () => void;
    this.loadingGone = new Promise<void>((resolve) => (gone = resolve));
    try {
      // It shows no text, so screen readers get its name from the label instead.
      const overlay = await this.loadingCtrl.create({
        duration: SHORT_LOADING_MS,
        htmlAttributes: { 'aria-label': this.t('common.loading') },
      });
      void overlay.onDidDismiss().finally(gone);
      await overlay.present();
      if (!this.isLoading) {
        await overlay.dismiss();
      }
    } catch (error) {
      gone();
      throw error;
    }
  }

  /**
   * Settles once the short loading overlay shown last has gone, at once when there is none. Overlays that a
   * screen opens by itself wait for it, so that the two never lie on top of each other: the loading overlay
   * would block the other one's taps, and Ionic leaves the page hidden from assistive technology when two
   * overlays close at the same time.
   */
  shortLoadingGone(): Promise<void> {
    return this.loadingGone;
  }

  /** Removes the topmost loading overlay; fails when none is showing. */
  async dismiss(): Promise<boolean> {
    this.isLoading = false;
    return this.loadingCtrl.dismiss();
  }

  /** An alert without header: `a` when it is a text, otherwise `b`, and one Confirm button. */
  async presentAlert(a: unknown, b?: unknown): Promise<void> {
    const given = typeof a === 'string' ? a : b;
    const message = typeof given === 'string' ? given : given == null ? '' : String(given);
    const alert = await (
      await this.overlays.alertController()
    ).create({ message, buttons: [this.t('others.oKbutton')], htmlAttributes: namedBy(message) });
    await alert.present();
  }

  /** An alert with the message and the given buttons; the title is not shown. */
  async presentAlertWithHandler(_title: string, message: string, buttons: (AlertButton | string)[]): Promise<void> {
    const alert = await (
      await this.overlays.alertController()
    ).create({
      message,
      buttons,
      htmlAttributes: namedBy(message),
    });
    await alert.present();
  }

  /** An alert with a header, the message and the given buttons; the header names it. */
  async presentAlertWithHeader(header: string, message: string, buttons: (AlertButton | string)[]): Promise<void> {
    const alert = await (await this.overlays.alertController()).create({ header, message, buttons });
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
