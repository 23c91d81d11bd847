import {
  DOCUMENT,
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../environments/environment';
import { IMAGE_CACHE_SETTINGS, ImageCache } from '../platform/image-cache';
import { NetworkStatus } from '../platform/network-status';
import { nextTask } from '../platform/next-task';
import { AppConfigService } from './app-config.service';
import { AppUpdateService } from './app-update.service';
import { AuthcheckService } from './authcheck.service';
import { LinkService } from './link.service';
import { LoadingService } from './loading.service';
import { LogService } from './log.service';
import { NETWORK_ERROR_OVERLAY_MS, NetworkService } from './network.service';
import { PushCallsService } from './push-calls.service';
import { RouterService } from './router.service';
import { DISPLAY_LANG_KEY, StorageService, TOKENDATA_KEY } from './storage.service';
import { TenantService } from './tenant.service';
import { DEFAULT_LANG, DisplayLang, startupLanguage } from '../models/language';

/**
 * Fetches the code of the first screen, from the address opened (the part after "#/") and whether a sign-in is
 * stored. The route table knows the screens and binds it in the app's configuration; without it nothing is fetched
 * early.
 */
export const PREFETCH_FIRST_SCREEN = new InjectionToken<(route: string, signedIn: boolean) => Promise<unknown>>(
  'PREFETCH_FIRST_SCREEN',
  { providedIn: 'root', factory: () => async () => undefined },
);

/**
 * The start-up sequence, run before the first screen. The first screen waits only for what restoring the
 * signed-in state needs; material types, reference lists and push subscriptions finish in the background.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly document = inject(DOCUMENT);
  private readonly storage = inject(StorageService);
  private readonly imageCache = inject(ImageCache);
  private readonly link = inject(LinkService);
  private readonly translate = inject(TranslateService);
  private readonly networkStatus = inject(NetworkStatus);
  private readonly network = inject(NetworkService);
  private readonly loading = inject(LoadingService);
  private readonly tenant = inject(TenantService);
  private readonly auth = inject(AuthcheckService);
  private readonly router = inject(RouterService);
  private readonly notification = inject(PushCallsService);
  private readonly appConfig = inject(AppConfigService);
  private readonly appUpdate = inject(AppUpdateService);
  private readonly log = inject(LogService);
  private readonly prefetch = inject(PREFETCH_FIRST_SCREEN);

  /**
   * The language selected last. The translation service switches its current language only once the file has
   * loaded, so the push topic takes the code from here.
   */
  private selectedLang: DisplayLang = DEFAULT_LANG;

  /**
   * Runs the steps in order; the first failing step ends the sequence and is logged with its stack. Always
   * completes with true, so the first screen is shown in every case.
   */
  async load(): Promise<boolean> {
    try {
      await this.storage.ready();
      this.prefetchFirstScreen();
      this.initImgLoader();
      await this.link.init();
      await this.initTranslate();

      const status = await this.networkStatus.getStatus();
      await this.network.checkServerStatus();
      // The backend has answered by now, so a connection that was down may be back; the root view's network
      // listener does not exist yet and would never see that change, leaving the overlay up over a working app.
      // The status is therefore read again, and only a connection that is still down fails the start-up.
      if (!status.connected && !(await this.networkStatus.getStatus()).connected) {
        // Shown behind the first screen; the root view removes it when the network comes back.
        const text = this.translate.instant('common.networkError') as string;
        this.loading.present(text, NETWORK_ERROR_OVERLAY_MS).catch(() => undefined);
        throw new Error(text);
      }

      this.tenant.getMaterialTypes();
      await this.initRvm();
      await this.initPush();

      this.initAddressType();
      this.initAgeGroup();
      this.initProgram();

      await this.appUpdate.checkAppUpdate();
    } catch (error) {
      this.log.error('StartupService.load error', error instanceof Error ? (error.stack ?? error.message) : error);
    }
    return true;
  }

  /**
   * Fetches the code of the screen the start-up will open in the background, chosen from the address the app was
   * opened at and whether a token record is stored. Only the code: which screen is shown is still decided by the
   * steps below.
   */
  private prefetchFirstScreen(): void {
    const route = this.document.location?.hash.replace(/^#\/?/, '') ?? '';
    this.storage
      .get(TOKENDATA_KEY)
      .then((record) => this.prefetch(route, record !== null))
      .catch((error: unknown) => this.log.warn('StartupService prefetch error', error));
  }

  /**
   * Applies English first, then the stored language or the one the device language gives. Waits for the stored
   * value only, not for the translation file.
   */
  async initTranslate(): Promise<void> {
    this.setLang(DEFAULT_LANG);
    const stored = await this.storage.get(DISPLAY_LANG_KEY);
    this.setLang(startupLanguage(stored, this.translate.getBrowserCultureLang()));
  }

  /** Makes the code the current language and the document's language. */
  setLang(code: DisplayLang): void {
    this.selectedLang = code;
    this.translate.use(code).subscribe({
      error: (error) => this.log.warn('StartupService.setLang error', code, error),
    });
    this.document.documentElement.lang = code;
  }

  initImgLoader(): void {
    this.imageCache.configure(IMAGE_CACHE_SETTINGS);
  }

  /**
   * Restores the signed-in state. Only a record whose access token has expired while its refresh token has not is
   * refreshed before the first screen. A record whose access token is still valid is not refreshed now, but its
   * automatic refresh is scheduled for shortly before that token expires: a restored session would otherwise stop
   * working (every request refused, with no message) as soon as it did.
   */
  async initRvm(): Promise<void> {
    const record = await this.storage.getTokenData();
    const accessExpired = this.auth.isAccessTokenExpired();
    const refreshExpired = this.auth.isRefreshTokenExpired();
    if (accessExpired && !refreshExpired) {
      await this.auth.refreshToken();
      this.auth.doAutoRefresh();
    } else if (record && !accessExpired && !refreshExpired) {
      this.auth.resumeAutoRefresh();
    }
  }

  /**
   * With a saved sign-in: the topic "all" and the member home as first screen. Always: the language topic and the
   * push registration. The push calls are started, not waited for.
   */
  private async initPush(): Promise<void> {
    const tokenData = await this.storage.getTokenData();
    if (tokenData) {
      void this.notification.topicSubscription('all');
      this.router.goToMemberPage().catch((error) => this.log.warn('StartupService member home error', error));
    }
    void this.notification.topicSubscription(`${environment.envName}_${this.selectedLang}`);
    void this.notification.registerPush();
  }

  initAddressType(): void {
    this.appConfig.getAddressTree().catch(() => undefined);
  }

  initAgeGroup(): void {
    this.appConfig.getUserAgeGroup().catch(() => undefined);
  }

  initProgram(): void {
    this.appConfig.getProgram().catch(() => undefined);
  }
}

/**
 * Registers the start-up sequence as the app's initialiser: no screen is shown before it completes. Its services are
 * made a task after the app's code has run: making them in the same task held a slow phone for over 200 ms.
 */
export function provideStartup(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    return nextTask().then(() => injector.get(StartupService).load());
  });
}
