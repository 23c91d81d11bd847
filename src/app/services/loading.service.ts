import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { LogService } from './log.service';

const DEFAULT_TEXT = 'Please wait...';
const DEFAULT_DURATION_MS = 5000;

/** One overlay shown by `show`; `dismiss` removes that overlay only, however many others are up. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The loading overlay that screens put up while they wait for the backend. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly log = inject(LogService);

  private loadingUp = false;

  /** True from a request for an overlay until that overlay has ended or been dismissed. */
  get isLoading(): boolean {
    return this.loadingUp;
  }

  /** Overlays asked for and not shown yet: a dismissal waits for them, so it never misses a late overlay. */
  private readonly showing = new Set<Promise<void>>();

  /** Shows an overlay with the text for the duration; completes when that overlay has ended. */
  async present(text?: string, duration = DEFAULT_DURATION_MS): Promise<void> {
    this.loadingUp = true;
    const shown = this.loadingCtrl.create({ message: text ?? DEFAULT_TEXT, duration }).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    const pending = shown.then(
      () => undefined,
      () => undefined,
    );
    this.showing.add(pending);
    void pending.then(() => this.showing.delete(pending));
    const overlay = await shown;
    const ended = await overlay.onDidDismiss();
    if (this.isLoading) {
      this.loadingUp = false;
      this.log.info('Loading dismissed! after 3 Seconds', ended);
    }
  }

  /**
   * Shows an overlay for a flow that removes it itself: the handle dismisses exactly this overlay, once, and
   * never one that another flow put up. A dismissal while the overlay is still being made (the backend answered
   * at once) means it is never shown: it would only flash over a screen that is already complete. A dismissal
   * while it is being presented removes it as soon as it is up.
   */
  show(text?: string, duration = DEFAULT_DURATION_MS): LoadingHandle {
    this.loadingUp = true;
    let done = false;
    const shown = this.loadingCtrl.create({ message: text ?? DEFAULT_TEXT, duration }).then(async (overlay) => {
      if (done) {
        overlay.remove();
        return null;
      }
      await overlay.present();
      return overlay;
    });
    return {
      dismiss: async () => {
        if (done) return;
        done = true;
        this.loadingUp = false;
        try {
          await (await shown)?.dismiss();
        } catch (error) {
          this.log.warn('LoadingService.show dismiss', error);
        }
      },
    };
  }

  /** Removes the topmost overlay, once any overlay still being shown is up; fails when none is showing. */
  async dismiss(): Promise<void> {
    this.loadingUp = false;
    await Promise.all([...this.showing]);
    await this.loadingCtrl.dismiss();
    this.log.info('dismissed');
  }
}
