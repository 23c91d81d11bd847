import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewDidEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { BarcodeInfo } from '../../models/barcode';
import { BarcodeScanner, ScanOptions } from '../../platform/barcode-scanner';
import { AlertService } from '../../services/alert.service';
import { BarcodeService } from '../../services/barcode.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';

/** Product barcodes are EAN-13, read with the back camera. */
export const BARCODE_SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 500,
  formats: ['EAN_13'],
  orientation: 'portrait',
};

/** A lookup still waiting after this long puts up the loading overlay. */
export const LOOKUP_OVERLAY_DELAY_MS = 500;

/** Every recyclable product earns one point, whatever the backend's record says. */
export const RECYCLE_POINTS = 1;

@Component({
  selector: 'app-barcode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="barcode.title" startLabel="barcode.scanAgain" (startPressed)="scan()" />
    <ion-content>
      @if (!isLoading()) {
        @if (product(); as found) {
          <ion-list class="barcode-result" lines="full">
            <ion-item>
              <ion-label>
                <h3>{{ 'barcode.recycleBarcode' | translate }}</h3>
                <p class="value">{{ found.barcode }}</p>
              </ion-label>
            </ion-item>
            <ion-item>
              <ion-label>
                <h3>{{ 'barcode.recycleName' | translate }}</h3>
                <p class="value">{{ found.descstr }}</p>
              </ion-label>
            </ion-item>
            <ion-item>
              <ion-label>
                <h3>{{ 'barcode.recyclePoint' | translate }}</h3>
                <p class="value">{{ points }}</p>
              </ion-label>
            </ion-item>
          </ion-list>
        } @else {
          <p class="barcode-empty">{{ 'barcode.emptyData' | translate }}</p>
        }
      }
    </ion-content>
  `,
  styles: `
    .barcode-result h3 {
      font-weight: 600;
    }
    .barcode-result .value {
      font-size: 16px;
      color: var(--ion-text-color);
      overflow-wrap: anywhere;
    }
    .barcode-empty {
      margin: 30vh 24px 0;
      text-align: center;
      color: var(--ion-text-color);
    }
  `,
})
export class BarcodePage implements ViewDidEnter {
  private readonly scanner = inject(BarcodeScanner);
  private readonly barcodes = inject(BarcodeService);
  private readonly alert = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly log = inject(LogService);
  private readonly router = inject(RouterService);
  private readonly translate = inject(TranslateService);

  protected readonly points = RECYCLE_POINTS;
  protected readonly product = signal<BarcodeInfo | null>(null);
  /** From creation until the first lookup has finished, and during each lookup: the body is hidden. */
  protected readonly isLoading = signal(true);

  /** Numbers the lookups; only the reply of the latest one is shown. */
  private lookupSeq = 0;

  /** Under the tab shell the screen stays alive: it scans anew every time it is shown. */
  ionViewDidEnter(): void {
    void this.scan();
  }

  /** Opens the camera for a product barcode; the last result stays on screen meanwhile. */
  protected async scan(): Promise<void> {
    let result;
    try {
      result = await this.scanner.scan(BARCODE_SCAN_OPTIONS);
    } catch (error) {
      this.log.warn('BarcodePage scan error', error);
      await this.alert.presentAlert(this.translate.instant('openCamera')).catch(() => undefined);
      void this.router.goToMemberPage();
      return;
    }
    if (result.cancelled || !result.text) {
      void this.router.goToMemberPage();
      return;
    }
    await this.lookUp(result.text);
  }

  /**
   * Asks the backend about a code. A scan started during a lookup begins a newer lookup; the older one's reply,
   * whenever it comes, is then dropped so that it cannot replace the newer result.
   */
  private async lookUp(code: string): Promise<void> {
    const seq = ++this.lookupSeq;
    this.isLoading.set(true);
    let overlay = false;
    const timer = setTimeout(() => {
      overlay = true;
      this.loading.present().catch(() => undefined);
    }, LOOKUP_OVERLAY_DELAY_MS);
    let found: BarcodeInfo | null = null;
    try {
      const reply = await firstValueFrom(this.barcodes.getBarcodeInfo(code));
      if (reply?.code === 200 && reply.data) {
        found = reply.data;
      } else {
        this.log.info('getBarcodeInfo error', reply);
      }
    } catch (error) {
      this.log.info('getBarcodeInfo error', error);
    } finally {
      clearTimeout(timer);
      if (overlay) this.loading.dismiss().catch(() => undefined);
    }
    if (seq !== this.lookupSeq) return;
    this.product.set(found);
    this.isLoading.set(false);
  }
}
