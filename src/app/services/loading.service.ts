import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { LogService } from './log.service';

const DEFAULT_TEXT = 'Please wait...';
const DEFAULT_DURATION_MS = 5000;

/** The loading overlay that screens put up while they wait for the backend. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly log = inject(LogService);

  isLoading = false;

  /** Shows an overlay with the text for the duration; completes when that overlay has ended. */
  async present(text?: string, duration = DEFAULT_DURATION_MS): Promise<void> {
    this.isLoading = true;
    const overlay = await this.loadingCtrl.create({ message: text ?? DEFAULT_TEXT, duration });
    await overlay.present();
    const ended = await overlay.onDidDismiss();
    if (this.isLoading) {
      this.isLoading = false;
      this.log.info('Loading dismissed! after 3 Seconds', ended);
    }
  }

  /** Removes the topmost overlay; fails when none is showing. */
  async dismiss(): Promise<void> {
    this.isLoading = false;
    await this.loadingCtrl.dismiss();
    this.log.info('dismissed');
  }
}
