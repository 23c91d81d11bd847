import { DOCUMENT } from '@angular/common';
import {
  effect,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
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
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { Icon } from './constants/icon';
import { ConnectionStatus, NetworkStatus } from './platform/network-status';
import { ListenerHandle } from './platform/types';
import { afterNavigation } from './routing/after-navigation';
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

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonRouterOutlet, TranslatePipe],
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
  private readonly firstScreen: Subscription;
  private networkListener: Promise<ListenerHandle | null> | null = null;

  /** The display language last applied; also the style class of the app's container. */
  protected readonly currentLang = signal(this.translate.getCurrentLang() || 'en');
  protected readonly hasAccount = signal(false);
  protected readonly menuMargins = signal<MenuMargins>({ top: 0, bottom: 0 });
  /**
   * The side menu is built in the task after the first screen's navigation: built with the root view, it made one
   * of the start's longest tasks longer, and no one can open it before the first screen shows.
   */
  protected readonly menuBuilt = signal(false);
  protected readonly pages = appPages;
  protected readonly logoutIcon = '/assets/img/logout.svg';

  constructor() {
    // The menu follows the account record, so that a logout removes the member entries at once.
    effect(() => {
      const account = this.member.userDataSignal;
      if (account) this.hasAccount.set(!!account());
    });
    this.langChanges = this.translate.onLangChange.subscribe((event) => this.applyLanguage(event.lang));
    this.backButton.start();
    this.readAccount();
    this.firstScreen = afterNavigation(inject(Router)).subscribe(() => this.menuBuilt.set(true));
  }

  ngOnInit(): void {
    this.document.body.classList.add('skin-vrd-body');
    this.listenToNetwork();
  }

  ngOnDestroy(): void {
    this.langChanges.unsubscribe();
    this.firstScreen.unsubscribe();
    this.backButton.stop();
    void this.networkListener?.then((handle) => handle?.remove());
    this.networkListener = null;
    void this.notification.unRegisterPush('all');
  }

  /** Called as the menu starts to open: the account may have been loaded or dropped since it last opened. */
  protected prepareMenu(): void {
    this.readAccount();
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

  private readAccount(): void {
    this.hasAccount.set(!!this.member.userData);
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
