import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, Injector, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { filter } from 'rxjs';

import { iosEnterAnimation } from '../../animations/ios-enter-animation';
import { MemberQrComponent } from './member-qr.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PullRefreshComponent } from '../../components/pull-refresh/pull-refresh.component';
import { NoBreakHyphenPipe } from '../../pipes/no-break-hyphen.pipe';
import { AccountRecord } from '../../models';
import { Brightness } from '../../platform/brightness';
import { AlertService } from '../../services/alert.service';
import { AuthcheckService } from '../../services/authcheck.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { NOT_SHOW_NEXT_TIME_KEY, StorageService } from '../../services/storage.service';
import { lazyPopoverController, loadPopoverCode } from '../../util/lazy-popover-controller';
import { prefetchWhenQuiet } from '../../util/prefetch-when-quiet';

/** The member home's own address, without its query. */
const HOME_PATH = '/tabs/member';

export const PROMOTION_PICTURES = [
  'assets/img/promote.jpg',
  'assets/img/promote-02.jpg',
  'assets/img/promote-03.jpg',
  'assets/img/promote-04.jpg',
];

/** The card list popover, fetched before the first tap on the cards button or by it. */
const loadCardList = () => import('./card-list-popover.component');

@Component({
  selector: 'app-member',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    PullRefreshComponent,
    MemberQrComponent,
    NoBreakHyphenPipe,
    PageHeaderComponent,
    TranslatePipe,
  ],
  templateUrl: './member.page.html',
  styleUrl: './member.page.scss',
})
export class MemberPage implements ViewDidEnter, ViewWillLeave {
  private readonly auth = inject(AuthcheckService);
  private readonly member = inject(MemberService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(RouterService);
  private readonly popovers = lazyPopoverController(inject(Injector));
  private readonly brightness = inject(Brightness);
  private readonly log = inject(LogService);
  private readonly alert = inject(AlertService);
  private readonly translate = inject(TranslateService);

  protected readonly isAuthenticated = toSignal(this.auth.isAuthenticated(), { initialValue: false });
  protected readonly account = this.member.userDataSignal;
  protected readonly fullName = computed(() => {
    const a = this.account();
    return `${a?.firstName ?? ''} ${a?.lastName ?? ''}`;
  });
  protected readonly balance = computed(() => this.account()?.usrWalletUserVo?.[0]?.balance);
  /** The fourth button, point sharing, is kept in place but not offered yet. */
  protected readonly showPointSharing = signal(false);

  private rememberedBrightness?: number;
  /** Whether this is the visible screen: entering and leaving run once each, whichever signal came first. */
  private visible = false;
  private promotionOpen = false;

  constructor() {
    addIcons({ caretDown });
    this.followAddress();
    prefetchWhenQuiet(inject(DestroyRef), loadPopoverCode, loadCardList);
  }

  /** Ionic does not wait for its view hooks, so entering runs as its own task (it never rejects). */
  ionViewDidEnter(): void {
    void this.loadOnEnter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /**
   * Ionic reports entering and leaving only for the page that moves in its own outlet. When the whole tab shell
   * comes back (a login from the guest view, a login after logout) or goes (logout), the member home hears
   * nothing, so the address tells too.
   */
  private followAddress(): void {
    inject(Router)
      .events.pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (event.urlAfterRedirects.split(/[?#]/)[0] === HOME_PATH) void this.loadOnEnter();
        else this.leave();
      });
  }

  /** What entering the member home does: brightness up, the promotion, the account load. Runs once per entry. */
  async loadOnEnter(): Promise<void> {
    if (this.visible) return;
    this.visible = true;
    void this.raiseBrightness();
    if (!this.storage.tokenData) return;
    if ((await this.storage.get(NOT_SHOW_NEXT_TIME_KEY)) !== true) {
      void this.openPromotion();
    }
    const account = await this.member.getUserAppInfo();
    this.afterAccountLoad(account, true);
  }

  private leave(): void {
    if (!this.visible) return;
    this.visible = false;
    void this.restoreBrightness();
  }

  protected refresh(event: CustomEvent): void {
    void this.member.getUserAppInfo().then((account) => this.afterAccountLoad(account, false));
    void (event.target as HTMLIonRefresherElement).complete();
  }

  protected async showCards(event: Event): Promise<void> {
    const [popovers, { CardListPopoverComponent }] = await Promise.all([this.popovers(), loadCardList()]);
    const popover = await popovers.create({
      component: CardListPopoverComponent,
      componentProps: { cards: this.account()?.allCards ?? [] },
      event,
      showBackdrop: true,
      arrow: false,
      cssClass: 'popover-cards',
      htmlAttributes: this.dialogAttributes('a11y.cardList'),
    });
    await popover.present();
  }

  protected goToMemberDetails(): void {
    void this.router.goToMemberDetailsPage();
  }
  protected goToPointsHistory(): void {
    void this.router.goToPointsHistoryPage();
  }
  protected goToRedemption(): void {
    void this.router.goToRedemption(this.storage.tokenData?.userid);
  }
  protected goToContribution(): void {
    void this.router.goToContribution();
  }
  protected goToPointSharing(): void {
    void this.router.goToPointSharing();
  }
  protected goToLogin(): void {
    void this.router.goToLoginPage();
  }

  /**
   * A loaded account with a mobile number signs the member in; anything else means the token is no longer good,
   * so a refresh is asked for (on entering also a device-token update).
   */
  private afterAccountLoad(account: AccountRecord | string, updateDevice: boolean): void {
    if (typeof account !== 'string' && account?.mobileNo) {
      this.auth.setAuthenticated(true);
      return;
    }
    if (updateDevice) {
      if (!this.auth.isRefreshingToken) {
        void this.auth.refreshToken().then(() => this.auth.updateDevicesToken());
      }
    } else {
      void this.auth.refreshToken();
    }
  }

  /** Opens once the shell's short loading overlay has gone, and only while this screen is still the one shown. */
  private async openPromotion(): Promise<void> {
    if (this.promotionOpen) return;
    this.promotionOpen = true;
    try {
      await this.alert.shortLoadingGone();
      if (!this.visible) {
        this.promotionOpen = false;
        return;
      }
      const [popovers, { PromotionPopoverComponent }] = await Promise.all([
        this.popovers(),
        import('../../components/promotion-popover/promotion-popover.component'),
      ]);
      const popover = await popovers.create({
        component: PromotionPopoverComponent,
        componentProps: { data: { img: PROMOTION_PICTURES } },
        enterAnimation: iosEnterAnimation,
        translucent: true,
        showBackdrop: true,
        arrow: false,
        cssClass: 'popover-promote',
        htmlAttributes: this.dialogAttributes('a11y.promotion'),
      });
      void popover.onDidDismiss().finally(() => (this.promotionOpen = false));
      await popover.present();
    } catch (error) {
      this.promotionOpen = false;
      this.log.warn('MemberPage promotion', error);
    }
  }

  /** Ionic marks a popover's host as modal without a role; a named dialog is what assistive technology expects. */
  private dialogAttributes(nameKey: string): Record<string, string> {
    return { role: 'dialog', 'aria-label': this.translate.instant(nameKey) as string };
  }

  private async raiseBrightness(): Promise<void> {
    try {
      const { brightness } = await this.brightness.getBrightness();
      if (brightness < 0) return; // the device cannot set it
      this.rememberedBrightness = brightness;
      await this.brightness.setBrightness({ brightness: 1 });
    } catch (error) {
      this.log.warn('MemberPage brightness', error);
    }
  }

  private async restoreBrightness(): Promise<void> {
    if (this.rememberedBrightness === undefined) return;
    const brightness = this.rememberedBrightness;
    this.rememberedBrightness = undefined;
    await this.brightness.setBrightness({ brightness }).catch(() => undefined);
  }
}
