/*
 * Loads one voucher named in the query, shows its state and lets the member use it. Each entry
 * reads the query parameters, then load() fetches the record and merges it into couponInfo, from
 * which the computed values follow. useNow() picks one of three routes; the direct use and the
 * shop scan both end in use(), which sends the request and calls load() again when it is accepted.
 * Each overlay has one owner: load() keeps its own in a field, while use() receives one and takes
 * it down.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { CachedImageComponent } from '../../components/cached-image/cached-image.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { CouponStatus, type RedGift, type VoucherView } from '../../models/voucher';
import { BarcodeScanner, type ScanOptions } from '../../platform/barcode-scanner';
import { InAppBrowser } from '../../platform/in-app-browser';
import { formatDate } from '../../pipes/date-display.pipe';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { CouponUtil } from '../../services/coupon-util.service';
import { LoadingService, type LoadingHandle } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { CommonUtil, isValidHttpUrl } from '../../services/common-util.service';

/**
 * Handed unchanged to the scanner by scanShop(); exported so that a test can compare the scan call
 * with it.
 */
export const SHOP_SCAN_OPTIONS: ScanOptions = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  showTorchButton: true,
  torchOn: false,
  prompt: 'Place a barcode inside the scan area',
  resultDisplayDuration: 1500,
  formats: ['QR_CODE', 'PDF_417'],
  orientation: 'portrait',
};

/** One voucher after redemption: its state, number and times, and where the member uses it. */
@Component({
  selector: 'app-exchange-success',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent, IonButton, IonContent, IonIcon, PageHeaderComponent, TranslatePipe],
  templateUrl: './exchange-success.page.html',
  styleUrl: './exchange-success.page.scss',
})
export class ExchangeSuccessPage implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly util = inject(CouponUtil);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(RouterService);
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly route = inject(ActivatedRoute);
  private readonly log = inject(LogService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly browser = inject(InAppBrowser);
  private readonly common = inject(CommonUtil);

  /**
   * Starts as an empty object, so the values derived from it read undefined fields instead of
   * failing before the first load.
   */
  protected readonly couponInfo = signal<VoucherView>({});
  /**
   * Set from the query on entry; after that a load can only lower it, never raise it.
   */
  protected readonly isRedeemed = signal(false);
  /**
   * True until the first load ends, with or without a voucher; later loads do not set it again.
   */
  protected readonly isLoading = signal(true);
  /**
   * Kept as text and turned into a number only for the use request.
   */
  protected readonly userId = signal<string | undefined>(undefined);
  /**
   * Set on entry, before the first load, and then shared by load() and use().
   */
  private couponUuid = '';
  /**
   * Belongs to load() and is null while no load is running.
   */
  private overlay: LoadingHandle | null = null;

  protected readonly status = computed(() => this.couponInfo().status);
  protected readonly inUse = computed(
    () => this.status() === CouponStatus.used || this.status() === CouponStatus.valid,
  );
  /** The voucher number, a hyphen and the hour and minute of use as four digits ("ABC-1405"). */
  protected readonly useRecord = computed(() => {
    // Both parts are needed: a voucher not yet used has an empty usedDate and gives an empty
    // string, not a number with a loose hyphen.
    const { couponNo, usedDate } = this.couponInfo();
    return couponNo && usedDate ? `${couponNo}-${formatDate(usedDate, 'HHmm', 'en')}` : '';
  });
  /**
   * Until the first record arrives disabledClick is undefined, so isRedeemed from the query alone
   * does not grey anything.
   */
  protected readonly greyed = computed(() => this.isRedeemed() && this.couponInfo().disabledClick === true);

  constructor() {
    // Registers the icon so that the template can refer to it by name.
    addIcons({ checkmarkCircleOutline });
  }

  /**
   * Ionic keeps a page alive in its stack and fires this on every entry, so coming back loads the
   * voucher afresh, which ngOnInit would not do.
   */
  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const params = this.route.snapshot.queryParamMap;
    this.couponUuid = params.get('couponId') ?? '';
    const tokenUser = this.storage.tokenData?.userid;
    // Values handed to the navigation arrive as they were given (a boolean, a number) until the address is
    // read back from the browser, so they are compared as text.
    const userId = params.get('userId');
    // The query wins over the token. A missing or empty userId falls back to the token's userid,
    // and without either the value is undefined.
    this.userId.set(userId ? String(userId) : tokenUser ? String(tokenUser) : undefined);
    this.isRedeemed.set(String(params.get('isRedeemed')) === 'true');
    await this.load();
  }

  /**
   * Without a voucher number an empty string is passed on. The message is translated here, with
   * the number as its parameter, and a failed copy is only logged.
   */
  protected copyNumber(): void {
    const couponNo = this.couponInfo().couponNo ?? '';
    const message = this.translate.instant('coupon.couponCopied', { couponNo }) as string;
    this.common.copyToClipboard(couponNo, true, message, this.alerts).catch((error: unknown) => {
      this.log.warn('copyToClipboard', error);
    });
  }

  protected goToCoupon(): void {
    void this.nav.goToCoupon();
  }

  protected goToRedemption(): void {
    void this.nav.goToRedemption(this.userId());
  }

  /** "Use it immediately": the merchant's website, the voucher used directly, or the shop's QR code scanned. */
  protected async useNow(): Promise<void> {
    const view = this.couponInfo();
    // Only the first shop of the first merchant is looked at; a missing level gives undefined and
    // the next route is tried.
    const link = view.merchantList?.[0]?.shopList?.[0]?.redemptionLink;
    if (link && isValidHttpUrl(link)) {
      // The use then happens on the website, so no request is sent and the voucher is not reloaded
      // here.
      await this.browser.open({ url: link });
      return;
    }
    // giftType comes from the redGift that load() spreads into the view.
    if (view.giftType === 1) {
      // Ownership of the overlay passes to use(), which takes it down on success and on failure.
      const overlay = this.loading.show();
      await this.use(view.shops, overlay);
      return;
    }
    await this.scanShop();
  }

  /**
   * Turns a scanned code into a shop id in two steps, the scan and then the lookup, each with its
   * own catch because only a scanner failure is told to the member.
   */
  private async scanShop(): Promise<void> {
    let text: string | undefined;
    try {
      const result = await this.scanner.scan(SHOP_SCAN_OPTIONS);
      text = result.cancelled ? undefined : result.text;
    } catch (error) {
      // No camera, or its use refused: the member is told, as every other scanner of the app does.
      this.log.warn('scan Error', error);
      // A failing alert is swallowed, so the promise returned to the click does not reject.
      await this.alerts.presentAlert(this.translate.instant('openCamera')).catch(() => undefined);
      return;
    }
    // A cancelled scan ends here: no overlay was put up for it, so none is taken down.
    if (!text) return;
    try {
      const shop = await firstValueFrom(this.api.getShopPassword(text));
      // An unknown code ends here, before any overlay has been shown.
      if (shop?.code !== 200 || !shop.data) return;
      // The overlay goes up only once the shop id is known, and use() takes it over.
      await this.use(shop.data.id, this.loading.show());
    } catch (error) {
      this.log.warn('getShopPassword', error);
    }
  }

  /**
   * Sends the use for one shop. The caller must already have shown the overlay it passes in.
   */
  private async use(sid: unknown, overlay: LoadingHandle): Promise<void> {
    try {
      const reply = await firstValueFrom(
        this.api.useCoupon({ couponUuid: this.couponUuid, sid, userId: Number(this.userId()) }),
      );
      // Taken down before the next step, because load() puts up its own overlay and the alert must
      // not sit behind this one.
      await overlay.dismiss();
      if (reply?.code === 200) {
        // The voucher's new state is read from the server, not set locally; a refused use leaves
        // couponInfo as it was.
        await this.load();
      } else {
        await this.alerts.presentAlertWithHandler('', reply?.message ?? '', [
          { text: this.translate.instant('common.ok') as string },
        ]);
      }
    } catch (error) {
      this.log.warn('useCoupon', error);
      await overlay.dismiss();
    }
  }

  /**
   * Fetches the voucher and replaces the view. Errors are logged and not passed on, so callers can
   * await it without a catch.
   */
  private async load(): Promise<void> {
    // Reuses the overlay if a load is already running, so overlapping loads show one and not two.
    this.overlay ??= this.loading.show();
    try {
      const reply = await firstValueFrom(this.api.getUseCouponInfo(this.couponUuid));
      // Any other reply leaves the voucher that was shown before.
      if (reply?.code === 200 && reply.data) {
        const record = this.util.filterDiffLangDataForES(reply.data, this.translate.getCurrentLang());
        const disabledClick = this.util.getRedeemedStatus(record).disabledClick ?? false;
        const gift = (record['redGift'] ?? {}) as Partial<RedGift>;
        // Later spreads win: where the record and its gift share a field name, the gift's value
        // stays. A record with id 5 and a gift with id 7 gives a view with id 7, while giftType is
        // lifted to the top level for useNow().
        this.couponInfo.set({ disabledClick, ...record, ...gift } as VoucherView);
        // Keeps the flag only while the record is really closed for use. Once a load has found the
        // voucher usable it stays false until the next entry, even when a later load finds it
        // used.
        this.isRedeemed.set(this.isRedeemed() && disabledClick);
      }
    } catch (error) {
      this.log.warn(`getUseCoupon(${this.couponUuid}) - `, error);
    } finally {
      this.isLoading.set(false);
      const overlay = this.overlay;
      // Cleared before the dismissal, so a load that starts meanwhile shows a new overlay and does
      // not adopt one that is going away.
      this.overlay = null;
      void overlay?.dismiss();
    }
  }
}
