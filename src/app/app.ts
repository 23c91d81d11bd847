import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import type { AlertButton } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { Icon } from './constants/icon';
import { ConnectionStatus, NetworkStatus } from './platform/network-status';
import { ListenerHandle } from './platform/types';
import { AlertService } from './services/alert.service';
import { AuthcheckService } from './services/authcheck.service';
import { BackButtonService } from './services/back-button.service';
import { LoadingService } from './services/loading.service';
import { LogService } from './services/log.service';
import { MemberService } from './services/member.service';
import { PushCallsService } from './services/push-calls.service';
import { RouterService } from './services/router.service';
import { StorageService } from './services/storage.service';

/** One entry of the side menu. */
export interface AppPage {
  title: string;
  url: string;
  icon: string;
  /** Shown only while a member's account record is loaded. */
  membersOnly: boolean;
}

export const appPages: readonly AppPage[] = [
  { title: 'sidemenu.barcode', url: '/barcode', icon: Icon.MENU_BARCODE, membersOnly: false },
  { title: 'sidemenu.settings', url: '/settings', icon: Icon.MENU_SETTING, membersOnly: false },
  { title: 'sidemenu.member-settings', url: '/member-settings', icon: Icon.MENU_MSETTING, membersOnly: true },
  { title: 'sidemenu.about', url: '/about', icon: Icon.MENU_ABOUT, membersOnly: false },
];

/** Held for about 11.6 days: the overlay stays until the connection comes back. */
const NETWORK_ERROR_DURATION = 999999999;

export interface MenuMargins {
  top: number;
  bottom: number;
}

/**
 * The menu lies between the visible screen's header and the tab bar: its top is the height of the
 * last toolbar of that header, its bottom the height of the tab bar, each 0 when there is none.
 * Pages the page stack keeps in the background carry "ion-page-hidden" and are not measured.
 */
export function measureMenuMargins(outlet: Element | null): MenuMargins {
  if (!outlet) return { top: 0, bottom: 0 };
  const visible = (el: Element) => !el.closest('.ion-page-hidden');
  const headers = Array.from(outlet.querySelectorAll('ion-header')).filter(visible);
  const toolbars = headers.length ? headers[headers.length - 1].querySelectorAll('ion-toolbar') : [];
  const toolbar = toolbars.length ? (toolbars[toolbars.length - 1] as HTMLElement) : null;
  const tabBar = Array.from(outlet.querySelectorAll<HTMLElement>('ion-tab-bar')).find(visible);
  return { top: toolbar?.offsetHeight ?? 0, bottom: tabBar?.offsetHeight ?? 0 };
}

/**
 * The side menu's components, built at the first idle moment (see app.html).
 * Named here as well as in the template's deferred block, so that the compiler keeps them in this file's chunk
 * instead of fetching them for the block: a block whose code fails to arrive stays failed for the rest of the visit,
 * and the split-off chunks added files before the first screen (rewards 51 -> 55, map 57 -> 64, in one run
 * each, against 49 and 58 with them kept here).
 */
const SIDE_MENU = [IonMenu, IonContent];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, TranslatePipe, ...SIDE_MENU],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class AppComponent implements OnInit, OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly networkStatus = inject(NetworkStatus);
  private readonly alert = inject(AlertService);
  private readonly authcheck = inject(AuthcheckService);
  private readonly backButton = inject(BackButtonService);
  private readonly loading = inject(LoadingService);
  private readonly log = inject(LogService);
  private readonly member = inject(MemberService);
  private readonly notification = inject(PushCallsService);
  private readonly routerService = inject(RouterService);
  private readonly storage = inject(StorageService);

  private readonly langChanges: Subscription;
  private networkListener: Promise<ListenerHandle | null> | null = null;

  /** The display language last applied; also the style class of the app's container. */
  protected readonly currentLang = signal(this.translate.getCurrentLang() || 'en');
  /** The menu follows the account record, so that a logout removes the member entries at once. */
  protected readonly hasAccount = computed(() => !!this.member.userData());
  protected readonly menuMargins = signal<MenuMargins>({ top: 0, bottom: 0 });
  protected readonly pages = appPages;
  protected readonly logoutIcon = '/assets/img/logout.svg';

  constructor() {
    this.langChanges = this.translate.onLangChange.subscribe((event) => this.applyLanguage(event.lang));
    this.backButton.start();
  }

  ngOnInit(): void {
    this.document.body.classList.add('skin-vrd-body');
    this.listenToNetwork();
  }

  ngOnDestroy(): void {
    this.langChanges.unsubscribe();
    this.backButton.stop();
    void this.networkListener?.then((handle) => handle?.remove());
    this.networkListener = null;
    void this.notification.unRegisterPush('all');
  }

  /** Called as the menu starts to open: the bars around it may have changed since it last opened. */
  protected prepareMenu(): void {
    this.menuMargins.set(measureMenuMargins(this.host.nativeElement.querySelector('#mainContent')));
  }

  protected async openPage(page: AppPage): Promise<void> {
    await this.menu.close();
    await this.routerService.routeTo(page.url);
  }

  protected confirmLogout(): void {
    const buttons: AlertButton[] = [
      {
        text: this.translate.instant('others.cancelbutton'),
        role: 'cancel',
        handler: () => {
          void this.menu.close();
        },
      },
      {
        text: this.translate.instant('others.oKbutton'),
        handler: () => {
          void this.logout();
        },
      },
    ];
    void this.alert.presentAlertWithHandler('', this.translate.instant('memberInfo.leaveMsg'), buttons);
  }

  private async logout(): Promise<void> {
    await this.menu.close();
    this.authcheck.logout();
  }

  private applyLanguage(lang: string): void {
    this.currentLang.set(lang);
    this.document.documentElement.lang = lang;
  }

  private listenToNetwork(): void {
    this.networkListener = this.networkStatus
      .addListener('networkStatusChange', (status) => void this.networkChanged(status))
      .catch((error: unknown) => {
        this.log.error('AppComponent.listenToNetwork error', error);
        return null;
      });
  }

  private async networkChanged(status: Pick<ConnectionStatus, 'connected'>): Promise<void> {
    if (!status.connected) {
      void this.loading.present(this.translate.instant('common.networkError'), NETWORK_ERROR_DURATION);
      return;
    }
    // Only a connection that comes back behind the network-error overlay restarts the member's session.
    if (!this.loading.isLoading) return;
    try {
      await this.loading.dismiss();
    } catch (error) {
      this.log.warn('AppComponent.networkChanged dismiss', error);
    }
    await this.storage.getTokenData();
    await this.routerService.goToMemberPage();
  }
}

/** The bootstrap code refers to the root component by this name. */
export { AppComponent as App };
