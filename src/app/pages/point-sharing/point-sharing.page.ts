/*
 * Offers the member the barcode scanner and a way to the member screen. The component keeps no
 * state: each handler passes the work to an injected service, and a scan that fails is logged
 * while the screen stays as it is.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { BarcodeScanner, type ScanOptions } from '../../platform/barcode-scanner';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';

/**
 * Scanning is limited to the two listed code formats. The prompt is a fixed text that does not go
 * through the translate pipe, unlike the button labels.
 */
export const SHARING_SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 500,
  formats: ['QR_CODE', 'PDF_417'],
  orientation: 'portrait',
};

/**
 * The entry to passing points between members. Sharing itself has no backend operation yet: a scanned code is read
 * and left unused, and importing does nothing.
 */
@Component({
  selector: 'app-point-sharing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="pointSharing.title" defaultHref="/tabs/member" />
    <ion-content class="ion-padding">
      <div class="sharing-buttons">
        <ion-button expand="block" (click)="scan()">{{ 'pointSharing.scan' | translate }}</ion-button>
        <ion-button expand="block" fill="outline">{{ 'pointSharing.import' | translate }}</ion-button>
        <ion-button expand="block" (click)="openMemberHome()">{{
          'pointSharing.pointReceived' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .sharing-buttons {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: center;
      gap: 16px;
      max-width: 360px;
      margin: 0 auto;
    }
  `,
})
export class PointSharingPage {
  private readonly scanner = inject(BarcodeScanner);
  private readonly router = inject(RouterService);
  private readonly log = inject(LogService);

  protected async scan(): Promise<void> {
    try {
      // The await is needed for the catch below: without it a rejected scan would escape the try
      // block and end as an unhandled rejection, because the click binding does not wait for the
      // promise.
      await this.scanner.scan(SHARING_SCAN_OPTIONS);
    } catch (error) {
      this.log.warn('initBarcode Error', error);
    }
  }

  protected openMemberHome(): void {
    // Nothing here depends on the navigation's result, so the promise is deliberately not awaited.
    void this.router.goToMemberPage();
  }
}
