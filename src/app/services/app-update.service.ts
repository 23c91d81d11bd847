import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { InAppBrowser } from '../platform/in-app-browser';
import { compareVersion } from './common-util.service';
import { ApiService } from './api.service';
import { OverlayLoaderService } from './overlay-loader.service';
import { LogService } from './log.service';

/** Which store the app is offered from: the iOS store only inside the iOS app, the Android store elsewhere. */
export type StorePlatform = 'mobileweb' | 'ios' | 'other';

@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly api = inject(ApiService);
  private readonly overlays = inject(OverlayLoaderService);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(InAppBrowser);
  private readonly log = inject(LogService);

  readonly androidPlayStoreLink: string = environment.androidPlayStoreLink;
  readonly iosAppStoreLink: string = environment.iosAppStoreLink;

  /**
   * Asks the backend for the lowest supported version and offers the store page when this app is older. Completes
   * after the reply or the failure; another code than 200, or a failure, shows nothing.
   */
  async checkAppUpdate(): Promise<void> {
    try {
      const reply = await firstValueFrom(this.api.getAppVersion());
      if (reply?.code !== 200) {
        return;
      }
      const minVersion = reply.data?.minVersion;
      if (compareVersion(environment.appVersion, minVersion) === -1) {
        this.callAlert(environment.appVersion, this.storeLink()).catch((error) =>
          this.log.warn('AppUpdateService.callAlert error', error),
        );
      }
    } catch (error) {
      this.log.warn('AppUpdateService.checkAppUpdate error', error);
    }
  }

  /** The update alert; it has one button and stays until that is tapped. Does nothing without version or link. */
  async callAlert(version: string, storeLink: string): Promise<void> {
    if (!version || !storeLink) {
      return;
    }
    const ios = this.storePlatform() === 'ios';
    const newVersion = this.translate.instant('newVersion') as string;
    const available = this.translate.instant(ios ? 'available_ios' : 'available_android') as string;
    const target = ios ? storeLink + '?l=en' : storeLink;
    const alert = await (
      await this.overlays.alertController()
    ).create({
      header: newVersion,
      message: newVersion + available,
      backdropDismiss: false,
      buttons: [
        {
          text: this.translate.instant('update') as string,
          handler: () => {
            this.browser
              .openExternal({ url: target })
              .catch((error) => this.log.warn('AppUpdateService store page error', error));
          },
        },
      ],
    });
    await alert.present();
  }

  /** The store link for this platform: Android on the mobile web, iOS on iOS, Android everywhere else. */
  storeLink(): string {
    return this.storePlatform() === 'ios' ? this.iosAppStoreLink : this.androidPlayStoreLink;
  }

  /** The mobile web is checked first, so a browser on an iPhone counts as the mobile web, not as iOS. */
  storePlatform(): StorePlatform {
    if (this.platform.is('mobileweb')) {
      return 'mobileweb';
    }
    return this.platform.is('ios') ? 'ios' : 'other';
  }
}
