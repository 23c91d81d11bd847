/*
 * Shows the settings list and answers its rows: four open an information or language page, one
 * shows the app version, and one clears the cached pictures. Alerts come from a controller that
 * the overlay service hands out through a promise, so each method showing one awaits the
 * controller, creates the alert and then presents it. The version row also counts its openings in
 * `versionClick`; past the threshold it leads to a code prompt, and a matching code leads on to
 * the diagnostics alert.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ImageCache } from '../../platform/image-cache';
import { OverlayLoaderService } from '../../services/overlay-loader.service';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';
import { NOT_SHOW_NEXT_TIME_KEY, StorageService } from '../../services/storage.service';

/** The eleventh opening of the version in a row opens the diagnostics prompt instead. */
export const VERSION_TAPS_FOR_DIAGNOSTICS = 10;

/**
 * The environment shown by the diagnostics view: the backend address after its "//" and before its first "api".
 * An origin-relative address ("/api") is first resolved against the page's address; an address that cannot be
 * read is shown as it is. Never throws.
 */
export function diagnosticsEnvironment(apiUrl: string, pageUrl: string): string {
  let absolute = apiUrl;
  try {
    absolute = new URL(apiUrl, pageUrl).href;
  } catch {
    // shown as configured
  }
  const slashes = absolute.indexOf('//');
  const rest = slashes >= 0 ? absolute.slice(slashes + 2) : absolute;
  // The first match counts: "rvm-uat.example.org:8443/gateway/api/v1" is cut to
  // "rvm-uat.example.org:8443/gateway/". Without a match the whole rest is shown.
  const api = rest.indexOf('api');
  return api >= 0 ? rest.slice(0, api) : rest;
}

/**
 * OnPush is enough because the template binds only fixed translation keys and click handlers; the
 * opening count is not shown, so it can be a plain field instead of a signal.
 */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="settings.title" startLabel="common.back" (startPressed)="goToMemberHome()" />
    <ion-content>
      <ion-list class="settings-list" lines="full">
        <ion-item button detail (click)="open('terms')">
          <ion-label>{{ 'settings.termsConditions' | translate }}</ion-label>
        </ion-item>
        <ion-item button detail (click)="open('privacy')">
          <ion-label>{{ 'settings.privacyPolicy' | translate }}</ion-label>
        </ion-item>
        <ion-item button detail (click)="open('disclaimer')">
          <ion-label>{{ 'settings.disclaimer' | translate }}</ion-label>
        </ion-item>
        <ion-item button detail (click)="open('language')">
          <ion-label>{{ 'memberSetting.languageSetting' | translate }}</ion-label>
        </ion-item>
        <ion-item button detail (click)="version()">
          <ion-label>{{ 'settings.softwareVersion' | translate }}</ion-label>
        </ion-item>
        <ion-item button detail (click)="clearCache()">
          <ion-label>{{ 'settings.clearCache' | translate }}</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class SettingsPage {
  private readonly router = inject(RouterService);
  private readonly overlays = inject(OverlayLoaderService);
  private readonly translate = inject(TranslateService);
  private readonly imageCache = inject(ImageCache);
  private readonly storage = inject(StorageService);
  private readonly log = inject(LogService);

  /** Version openings in a row without Cancel; kept while the screen stays in the page stack. */
  private versionClick = 0;

  protected goToMemberHome(): void {
    void this.router.goToMemberPage();
  }

  protected open(page: 'terms' | 'privacy' | 'disclaimer' | 'language'): void {
    // The entries are arrow functions so that building the table navigates nowhere; only the
    // picked one runs, and `this` stays bound to the page.
    const go = {
      terms: () => this.router.goToTermsConditionsPage(),
      privacy: () => this.router.goToPrivacyPolicyPage(),
      disclaimer: () => this.router.goToDisclaimerPage(),
      language: () => this.router.goToLanguagePage(),
    }[page];
    void go();
  }

  /** Shows the app version; the eleventh opening in a row opens the diagnostics prompt instead. */
  protected async version(): Promise<void> {
    const alerts = await this.overlays.alertController();
    const alert = await alerts.create({
      message: environment.appVersion,
      buttons: [
        { text: this.t('common.cancel'), role: 'cancel', handler: () => void (this.versionClick = 0) },
        { text: this.t('common.ok') },
      ],
    });
    await alert.present();
    // Counted once the alert is presented, so a Cancel pressed after that also wipes this opening.
    // OK has no handler and leaves the count as it is.
    this.versionClick += 1;
    // Ten openings bring the count to 10, which does not pass; the eleventh makes it 11 and does.
    if (this.versionClick > VERSION_TAPS_FOR_DIAGNOSTICS) {
      // The version alert is closed first, so that the prompt does not open on top of it.
      await alert.dismiss();
      // Reset before the prompt, so reaching it again takes another eleven openings, whatever is
      // done with the prompt.
      this.versionClick = 0;
      await this.diagnosticsPrompt();
    }
  }

  protected async clearCache(): Promise<void> {
    // Started here but awaited only further down, so the stored choice is removed without waiting
    // for the pictures and whatever their outcome.
    const cleared = this.imageCache.clear();
    // The promotion the member had turned off shows again, even when clearing the pictures fails.
    this.storage.remove(NOT_SHOW_NEXT_TIME_KEY);
    try {
      await cleared;
    } catch (error) {
      // A failure is only logged; returning here keeps the success message from being shown.
      this.log.warn('SettingsPage.clearCache error', error);
      return;
    }
    const alert = await (
      await this.overlays.alertController()
    ).create({ message: this.t('settings.clearCacheSuccess'), buttons: [this.t('common.ok')] });
    await alert.present();
  }

  /**
   * Asks for the diagnostics code. Its button texts are literals that do not go through `t`, so
   * they read the same in every language.
   */
  private async diagnosticsPrompt(): Promise<void> {
    const alerts = await this.overlays.alertController();
    const prompt = await alerts.create({
      inputs: [{ name: 'code', type: 'password', attributes: { 'aria-label': 'Code', autocomplete: 'off' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          handler: (values: { code?: string }) => {
            // An empty `diagCode` in the environment turns the diagnostics off, since no entry can
            // then match. The comparison is exact, including case and spaces. The handler returns
            // nothing, so Ionic closes the prompt on a wrong code too, without a message.
            if (environment.diagCode && values?.code === environment.diagCode) void this.showDiagnostics();
          },
        },
      ],
    });
    await prompt.present();
  }

  private async showDiagnostics(): Promise<void> {
    // The base address of the document is what a relative `apiUrl` is resolved against, so the
    // alert names the host really in use.
    const env = diagnosticsEnvironment(environment.apiUrl, document.baseURI);
    const alert = await (
      await this.overlays.alertController()
    ).create({ header: 'Info', message: `ENV: ${env}, APIV:${environment.apiVersion}`, buttons: ['Confirm'] });
    await alert.present();
  }

  /**
   * Looks the text up synchronously in the translations already loaded; a key without a
   * translation comes back unchanged. Alert texts are therefore fixed when the alert is created
   * and do not follow a later language change.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
