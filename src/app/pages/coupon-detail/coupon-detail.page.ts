/*
 * Shows one gift or voucher and takes the member from its main button to the result screen. The
 * address decides the mode: a voucher id loads that voucher, otherwise the catalogue gift is
 * loaded, and `load` merges either reply into the one view that the template and the computed
 * texts read. The merchants are fetched once that view is set. The main button opens the result
 * screen directly for a member's voucher; for a gift it asks first, then `goToExchange` redeems it
 * and lowers the stored balance.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BottomSheetComponent } from '../../components/bottom-sheet/bottom-sheet.component';
import { CachedImageComponent } from '../../components/cached-image/cached-image.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { environment } from '../../../environments/environment';
import type { Merchant } from '../../models/merchant';
import { CouponStatus, type RedGift, type UsrCoupon, type VoucherView } from '../../models/voucher';
import { DateDisplayPipe } from '../../pipes/date-display.pipe';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { CouponUtil } from '../../services/coupon-util.service';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { BALANCE_KEY, StorageService } from '../../services/storage.service';
import { ShopListPage } from '../shop-list/shop-list.page';

type Tab = 'merchant' | 'terms';

/** The shop sheet's place when open: 30 % of the screen high, its bottom edge this far above the screen's. */
const SHEET_HEIGHT_SHARE = 0.3;
const SHEET_LIFT_PX = 100;

/** One gift of the catalogue or one voucher of the member, with its merchants, terms and main button. */
@Component({
  selector: 'app-coupon-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BottomSheetComponent,
    CachedImageComponent,
    DateDisplayPipe,
    IonButton,
    IonContent,
    IonFooter,
    IonToolbar,
    PageHeaderComponent,
    ShopListPage,
    TranslatePipe,
  ],
  templateUrl: './coupon-detail.page.html',
  styleUrl: './coupon-detail.page.scss',
})
export class CouponDetailPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly util = inject(CouponUtil);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(RouterService);
  private readonly storage = inject(StorageService);
  private readonly member = inject(MemberService);
  private readonly translate = inject(TranslateService);
  private readonly route = inject(ActivatedRoute);
  private readonly log = inject(LogService);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * -1 stands for an address with no usable gift id.
   */
  protected couponId = -1;
  protected userId: string | undefined;
  /**
   * Empty for a catalogue gift. A value makes `load` ask for the voucher and work out its redeemed
   * status.
   */
  private couponUuid = '';

  /**
   * Starts as an empty object, so the computed texts can read it before the reply; `loaded` tells
   * the two states apart.
   */
  protected readonly couponDetail = signal<VoucherView>({});
  /** True once a record has loaded: until then there is no gift to redeem. */
  protected readonly loaded = signal(false);
  protected readonly merchantList = signal<Merchant[]>([]);
  protected readonly tab = signal<Tab>('merchant');
  protected readonly selectedMerchant = signal({ id: 0, name: '', website: '' });
  protected readonly isLoading = signal(true);
  protected readonly sheetOpen = signal(false);
  /**
   * The terms of use as numbered paragraphs, shown as text: the backend's words never become markup.
   */
  protected readonly terms = computed(() =>
    this.util.useTermParagraphs(this.couponDetail().useTerms, this.util.castLang(this.translate.getCurrentLang())),
  );

  /**
   * The user id inside the loaded record, not the one in the address, separates a voucher from a
   * catalogue gift. A voucher with a status outside these cases gets an empty label.
   */
  protected readonly buttonLabel = computed(() => {
    const view = this.couponDetail();
    if (view.userId === undefined || view.userId === null) return 'coupon.exchangeCoupon';
    switch (view.status) {
      case CouponStatus.expired:
        return 'coupon.expired';
      case CouponStatus.used:
        return 'coupon.used';
      case CouponStatus.valid:
      case CouponStatus.unused:
        return 'coupon.useImmediately';
      default:
        return '';
    }
  });

  ngOnInit(): void {
    const params = this.route.snapshot.queryParamMap;
    const id = Number(params.get('couponId'));
    // The null test is needed because Number(null) is 0, which would pass as an id. So '7' gives
    // 7, while a missing parameter or 'abc' gives -1.
    this.couponId = params.get('couponId') !== null && Number.isFinite(id) ? id : -1;
    // An empty parameter becomes undefined and so counts as no member, both for going back and for
    // the main button.
    this.userId = params.get('userId') || undefined;
    this.couponUuid = params.get('couponUuid') ?? '';
    // Not awaited: `load` catches a failed request itself and reports progress through its
    // signals.
    void this.load();
  }

  /** Back leads to the list the detail belongs to: the member's vouchers, or the catalogue. */
  protected goBack(): void {
    void (this.userId ? this.nav.goToRedemption(this.userId) : this.nav.goToCoupon());
  }

  protected showTab(tab: Tab): void {
    this.tab.set(tab);
  }

  /** The merchant's name in the display language. */
  protected nameOf(merchant: Merchant): string {
    const lang = this.translate.getCurrentLang();
    // A missing name in the display language gives an empty string, not the name in another
    // language.
    const name =
      lang === 'zh-hk' ? merchant.merchantNameCht : lang === 'zh-cn' ? merchant.merchantNameChs : merchant.merchantName;
    return name ?? '';
  }

  protected openShopList(merchant: Merchant, sheet: BottomSheetComponent): void {
    // Set before the toggle, so the sheet opens with this merchant. The name is fixed at the tap
    // and does not follow a later change of language.
    this.selectedMerchant.set({ id: merchant.id, name: this.nameOf(merchant), website: merchant.website ?? '' });
    sheet.toggle();
  }

  /**
   * The shop sheet lies over the lower part of the screen, where the merchants' logos usually are. While it is open
   * the page has room below its content, and it is scrolled so that the logos stand above the sheet: the member can
   * then choose another merchant without closing the sheet first.
   */
  protected sheetOpenChanged(open: boolean): void {
    this.sheetOpen.set(open);
    // Scrolling waits for the next render because the extra room below the content must exist
    // first. The injector is passed since this runs outside an injection context. Closing the
    // sheet scrolls nothing.
    if (open) afterNextRender(() => void this.bringMerchantsAboveSheet(), { injector: this.injector });
  }

  private async bringMerchantsAboveSheet(): Promise<void> {
    const root = this.host.nativeElement;
    const content = root.querySelector<HTMLIonContentElement>('ion-content');
    const tabs = root.querySelector<HTMLElement>('.tabs');
    // When the merchant panel is not on screen, the tab bar is measured instead.
    const panel = root.querySelector<HTMLElement>('.merchants') ?? tabs;
    // Scrolling is only a convenience, so it is skipped when an element is absent or ion-content
    // does not offer its scroll method.
    if (!content || !tabs || !panel || typeof content.scrollByPoint !== 'function') return;
    // On a screen 800 px high this is 800 × 0.7 − 100 = 460. Logos that end at or above 460 px are
    // already clear of the sheet, and the page stays where it is.
    const sheetTop = window.innerHeight * (1 - SHEET_HEIGHT_SHARE) - SHEET_LIFT_PX;
    if (panel.getBoundingClientRect().bottom <= sheetTop) return;
    // The distance that brings the tab bar to the top of the content: with the tabs at 420 px and
    // the content starting at 60 px, the page scrolls by 360 px.
    const offset = tabs.getBoundingClientRect().top - content.getBoundingClientRect().top;
    await content.scrollByPoint(0, offset, 300);
  }

  protected async exchangeCoupon(): Promise<void> {
    const view = this.couponDetail();
    // A used gift, or one opened with a user id, is only shown on the result screen. Nothing is
    // redeemed, so no confirmation is asked.
    if (view.usedDate || this.userId) {
      await this.nav.goExchangeSuccess(this.couponUuid, this.userId, false);
      return;
    }
    // The redemption starts from the OK handler alone; Cancel just writes a log entry.
    await this.alerts.presentAlertWithHandler('', this.text('coupon.ConfirmToReceive'), [
      { text: this.text('common.cancel'), role: 'cancel', handler: () => this.log.info('redeem cancelled') },
      { text: this.text('common.ok'), handler: () => void this.goToExchange() },
    ]);
  }

  private async goToExchange(): Promise<void> {
    const userid = this.storage.tokenData?.userid;
    // Without a signed-in member no request is sent, and the member page opens instead.
    if (!userid) {
      await this.nav.goToMemberPage();
      return;
    }
    const overlay = this.loading.show();
    let account: Awaited<ReturnType<MemberService['getUserAppInfo']>>;
    try {
      account = await this.member.getUserAppInfo();
    } finally {
      // The overlay ends with the account reply, before the redemption is answered.
      void overlay.dismiss();
    }
    // The account reply can also be a string, which counts as having no wallet. The first wallet
    // pays, and without one nothing is sent.
    const wallet = typeof account === 'string' ? undefined : account?.usrWalletUserVo?.[0];
    if (!wallet) return;
    // One snapshot supplies both the id sent and the points taken off later, so the two belong to
    // the same gift.
    const view = this.couponDetail();
    try {
      const reply = await firstValueFrom(
        this.api.redeemCoupon({
          griftId: Number(view.id),
          userId: Number(userid),
          tid: environment.tenantId,
          userWalletId: wallet.id,
          userWalletTypeId: wallet.tid,
          transactionTypeId: 2,
        }),
      );
      // A refusal shows the backend's message and ends here, before the result screen and before
      // the balance is touched.
      if (reply?.code !== 200) {
        await this.alerts.presentAlertWithHandler('', reply?.message ?? '', [{ text: 'Okay' }]);
        return;
      }
      // An id from the address takes precedence; a catalogue gift has none, so the reply's new id
      // is used. The balance follows only after this navigation, and a gift without points lowers
      // it by 0.
      await this.nav.goExchangeSuccess(this.couponUuid || reply.data?.couponUuid, userid, false);
      await this.lowerBalance(Number(view.point ?? 0));
    } catch (error) {
      this.log.warn('redeemCoupon', error);
    }
  }

  /** The stored balance is published, then lowered by the gift's points, stored and published again. */
  private async lowerBalance(points: number): Promise<void> {
    const stored = Number(await this.storage.get(BALANCE_KEY));
    // A stored value that is not a number ends the method, so NaN is neither stored nor published.
    if (!Number.isFinite(stored)) return;
    this.storage.publishBalance(stored);
    const lowered = stored - points;
    // Stored before it is published, so a listener that reads the storage finds the same figure. A
    // balance of 1000 and a gift of 300 publish 1000, then 700.
    await this.storage.set(BALANCE_KEY, lowered);
    this.storage.publishBalance(lowered);
  }

  private async load(): Promise<void> {
    const overlay = this.loading.show();
    try {
      // The two requests answer in different shapes: a voucher carries its gift under `redGift`, a
      // catalogue gift is the record itself.
      const reply = this.couponUuid
        ? await firstValueFrom(this.api.getUseCouponInfo(this.couponUuid))
        : await firstValueFrom(this.api.getCouponDetail(this.couponId));
      if (reply?.code === 200 && reply.data) {
        const lang = this.translate.getCurrentLang();
        const data = reply.data as RedGift | UsrCoupon;
        // Empty for a catalogue gift, so the merge below leaves the record as it is.
        const gift = (data['redGift'] ?? {}) as Partial<RedGift>;
        // Gift fields win over voucher fields of the same name, while voucher-only fields such as
        // the user id remain. That user id is what `buttonLabel` looks for.
        const view = this.util.filterDiffLangData({ ...data, ...gift }, lang) as VoucherView;
        const state = this.couponUuid ? this.util.getRedeemedStatus(view) : this.util.getCouponStatus(view);
        const validity = this.util.parseValidDateFromValidCfg(view.useTerms, lang);
        // The order matters: the worked-out status and validity come last and replace fields of
        // the same name from the reply.
        this.couponDetail.set({ ...view, ...state, ...validity });
        this.loaded.set(true);
        // Started only after an accepted reply and not awaited, so the overlay closes without
        // waiting for the merchants.
        void this.loadMerchants();
      }
    } catch (error) {
      this.log.warn('get coupon Detail', error);
    } finally {
      // Runs after success, refusal and error alike; `loaded` stays false in the last two.
      this.isLoading.set(false);
      void overlay.dismiss();
    }
  }

  private async loadMerchants(): Promise<void> {
    try {
      // Uses the gift id from the address even for a voucher, so a voucher's address must carry
      // both ids. A refusal or an error leaves the list empty and the rest of the page usable.
      const reply = await firstValueFrom(this.api.getMerchantList(this.couponId));
      if (reply?.code === 200 && Array.isArray(reply.data)) this.merchantList.set(reply.data);
    } catch (error) {
      this.log.warn('getMerchantList', error);
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
