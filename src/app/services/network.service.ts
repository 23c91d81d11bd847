import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from './api.service';
import { LoadingService } from './loading.service';
import { LogService } from './log.service';

/** Pause between two backend status requests while the backend does not answer. */
export const SERVER_STATUS_RETRY_MS = 5000;

/** Duration of the network-error overlay: it stays until something dismisses it. */
export const NETWORK_ERROR_OVERLAY_MS = 999999999;

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly api = inject(ApiService);
  private readonly loading = inject(LoadingService);
  private readonly log = inject(LogService);
  private readonly translate = inject(TranslateService);

  /**
   * Completes once the backend has answered its status request with data; it never fails. Until then it asks again
   * every 5000 ms, without limit, behind one network-error overlay put up at the first failed attempt.
   */
  async checkServerStatus(): Promise<void> {
    let count = 1;
    let overlayShown = false;
    while (!(await this.serverAnswers())) {
      if (!overlayShown) {
        overlayShown = true;
        this.showNetworkError();
      }
      await new Promise((resolve) => setTimeout(resolve, SERVER_STATUS_RETRY_MS));
      count++;
    }
    if (this.loading.isLoading) {
      this.loading.dismiss().catch(() => undefined);
    }
    // Error lines go to the crash reports: only a backend that needed more than one attempt is one.
    const line = 'checkServerStatus failed count: ' + count;
    if (count > 1) this.log.error(line);
    else this.log.info(line);
  }

  /** The network-error overlay; it ends when dismissed, so it is not waited for. */
  showNetworkError(): void {
    const text = this.translate.instant('common.networkError') as string;
    this.loading.present(text, NETWORK_ERROR_OVERLAY_MS).catch(() => undefined);
  }

  /** A reply without data (absent, null, false, 0, the empty text) counts as no answer, like a transport failure. */
  private async serverAnswers(): Promise<boolean> {
    try {
      const reply = await firstValueFrom(this.api.getServerStatus());
      return !!reply?.data;
    } catch {
      return false;
    }
  }
}
