import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { memberCardNumber } from '../models/card';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { LOGIN_SCAN_OPTIONS } from '../platform/scan-options';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';
import { LogService } from './log.service';

/** Scans a programme member card with the login screen's scanner settings. */
@Injectable({ providedIn: 'root' })
export class CardScanService {
  private readonly scanner = inject(BarcodeScanner);
  private readonly loading = inject(LoadingService);
  private readonly alert = inject(AlertService);
  private readonly log = inject(LogService);
  private readonly translate = inject(TranslateService);

  /**
   * The card number read, or null when the member closed the scanner or the code is not a card number. A scanner
   * that cannot open is logged and reported with the camera alert.
   */
  async scanMemberCard(): Promise<string | null> {
    let overlay = false;
    try {
      const result = await this.scanner.scan(LOGIN_SCAN_OPTIONS);
      overlay = true;
      this.loading.present().catch(() => undefined);
      return memberCardNumber(result.text);
    } catch (error) {
      this.log.warn('CardDetail scan() err ', error);
      void this.alert.presentAlert(this.translate.instant('openCamera'));
      return null;
    } finally {
      if (overlay) void this.loading.dismiss().catch(() => undefined);
    }
  }
}
