/*
 * Runs the login screen: a valid mobile number leads to the code screen, and two further actions
 * open registration and the member page. A scanned code takes another path, from the scanner
 * through pathAndQuery to the link service, under a loading overlay, with failures ending in a log
 * entry and an alert. The typed number lives in a reactive form, from which a signal tells whether
 * the field is empty.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { LogoComponent } from './logo.component';
import { QR_SCAN_ICON } from '../../constants/qr-scan-icon';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { LOGIN_SCAN_OPTIONS } from '../../platform/scan-options';
import { AlertService } from '../../services/alert.service';
import { LinkService } from '../../services/link.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';
import { buildInNextTask } from '../../util/build-in-next-task';
import { mobileNumberValidators } from '../../validators/mobile-number.validator';

export { LOGIN_SCAN_OPTIONS };

/** The part of an absolute address from the first "/" after the host to the end, query included. */
export function pathAndQuery(text: string): string {
  // Without a base address, a text that has no scheme, such as "1234", throws here.
  const url = new URL(text);
  // A text such as "tel:1234" parses without an error but has an empty host, so it needs its own
  // refusal.
  if (!url.host) throw new TypeError(`Not an absolute web address: ${text}`);
  // A fragment is left out: "/a?x=1#top" after the host gives "/a?x=1".
  return url.pathname + url.search;
}

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, IonIcon, LogoComponent, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly router = inject(RouterService);
  private readonly loading = inject(LoadingService);
  private readonly alert = inject(AlertService);
  private readonly links = inject(LinkService);
  private readonly log = inject(LogService);
  private readonly translate = inject(TranslateService);
  private readonly scanner = inject(BarcodeScanner);

  protected readonly loginForm = new FormGroup({
    mobileNo: new FormControl('', { nonNullable: true, validators: mobileNumberValidators }),
  });
  /**
   * valueChanges emits nothing until the first change, so the initial value has to match the empty
   * text the control starts with.
   */
  protected readonly isEmpty = toSignal(this.loginForm.controls.mobileNo.valueChanges.pipe(map((value) => !value)), {
    initialValue: true,
  });

  protected readonly scanIcon = QR_SCAN_ICON;

  /** The form's fields and buttons are built a task after the page, which shows the app's first screen. */
  protected readonly form = buildInNextTask();

  onFormSubmit(event: Event | null, value: { mobileNo?: string }): void {
    // Keeps the browser from sending the form itself, which would reload the page.
    event?.preventDefault();
    // Enter in the field submits even while the number is invalid, so validity is checked here and
    // not left to the button.
    if (this.loginForm.valid && value.mobileNo) {
      void this.router.goToSendCodePage(value.mobileNo);
    }
  }

  register(): void {
    void this.router.goToRegistrationPage();
  }

  visit(): void {
    void this.router.goToMemberPage();
  }

  /** Reads a registration link from a QR code and hands it to the link handling. */
  async scan(): Promise<void> {
    let overlay: Promise<void> | undefined;
    try {
      const result = await this.scanner.scan(LOGIN_SCAN_OPTIONS);
      // Not awaited, so the link handling starts while the overlay is still opening. If the
      // scanner throws, `overlay` stays undefined and the finally block has nothing to dismiss.
      overlay = this.loading.present();
      // A result without text skips the link handling and raises no alert.
      if (result.text) {
        await this.links.initLink({ url: pathAndQuery(result.text) });
      }
    } catch (error) {
      this.log.warn('LoginPage scan() err ', error);
      void this.alert.presentAlert(this.translate.instant('openCamera'));
    } finally {
      // Nobody waits for the dismissal, so its failure is swallowed here; otherwise it would
      // surface as an unhandled rejection.
      if (overlay) void this.loading.dismiss().catch(() => undefined);
    }
  }
}
