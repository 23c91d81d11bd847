import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { funnelOutline } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PullRefreshComponent } from '../../components/pull-refresh/pull-refresh.component';
import { VoucherRowComponent } from '../../components/voucher-row/voucher-row.component';
import type { PageResult, SearchCriteria } from '../../models/envelope';
import { CouponStatus, type RedGift, type UsrCoupon, type VoucherView } from '../../models/voucher';
import { ImageCache } from '../../platform/image-cache';
import { AlertService } from '../../services/alert.service';
import { ApiService } from '../../services/api.service';
import { CouponUtil, type FilterOption } from '../../services/coupon-util.service';
import { LoadingService } from '../../services/loading.service';
import { RouterService } from '../../services/router.service';
import { BALANCE_KEY, StorageService } from '../../services/storage.service';
import { lazyPopoverController, loadPopoverCode } from '../../util/lazy-popover-controller';
import { prefetchWhenQuiet } from '../../util/prefetch-when-quiet';

type Segment = 'gift' | 'redeemed';

/** The state filter applied on the phone to the rows on display. */
type PhoneFilter = { operator: 'in'; codes: number[] } | { operator: '='; code: number } | null;

/**
 * Scrolling enlarges the page instead of asking for the next one: 15 rows first, then 15 + 15 =
 * 30, then 45.
 */
const FIRST_PAGE_SIZE = 15;
const PAGE_STEP = 15;
/**
 * The state filter works on rows already loaded, so a filtered view asks for far more than 15;
 * otherwise matches further down the list would be missed.
 */
const FILTER_PAGE_SIZE = 99;
const CONTROL_DELAY_MS = 1000;

/**
 * The keys are the filter option labels without their "coupon." prefix, as openFilter strips it. A
 * null entry lets every row through.
 */
const FILTERS: Record<string, PhoneFilter> = {
  showAll: null,
  unused: { operator: 'in', codes: [CouponStatus.unused, CouponStatus.valid, CouponStatus.expired] },
  valid: { operator: 'in', codes: [CouponStatus.unused, CouponStatus.valid] },
  used: { operator: '=', code: CouponStatus.used },
  expired: { operator: '=', code: CouponStatus.expired },
};

/**
 * Without a filter even a row with no status passes. With one, a status that is not a number
 * fails, so the text "1" would not match the code 1.
 */
function passes(phoneFilter: PhoneFilter, status: unknown): boolean {
  if (!phoneFilter) return true;
  if (typeof status !== 'number') return false;
  return phoneFilter.operator === 'in' ? phoneFilter.codes.includes(status) : phoneFilter.code === status;
}

/**
 * The part shared by the pull and the scroll controls. Each path of their handlers has to call
 * complete(), or the control keeps showing its spinner.
 */
interface ControlEvent {
  target: { complete(): Promise<void> | void };
}

/** The voucher state filter popover, fetched before the first tap on the filter button or by it. */
const loadStateFilter = () => import('../../components/state-filter-popover/state-filter-popover.component');

/** The rewards tab: the gift catalogue, or the vouchers one member has redeemed. */
@Component({
  selector: 'app-coupon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    PullRefreshComponent,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
    PageHeaderComponent,
    TranslatePipe,
    VoucherRowComponent,
  ],
  templateUrl: './coupon.page.html',
  styleUrl: './coupon.page.scss',
})
export class CouponPage implements ViewWillEnter, ViewWillLeave {
  private readonly api = inject(ApiService);
  private readonly util = inject(CouponUtil);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(RouterService);
  private readonly storage = inject(StorageService);
  private readonly translate = inject(TranslateService);
  private readonly route = inject(ActivatedRoute);
  /**
   * The injector is taken here because inject() works only during construction, while the
   * controller itself is asked for on a later tap.
   */
  private readonly popovers = lazyPopoverController(inject(Injector));
  private readonly imageCache = inject(ImageCache);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly couponList = signal<VoucherView[]>([]);
  protected readonly shownUserId = signal<string | undefined>(undefined);
  protected readonly segment = signal<Segment>('gift');
  protected readonly isLoading = signal(true);
  protected readonly moreEnabled = signal(true);
  /** True when the last load got no list (no connection, or a reply without a page): not an empty list. */
  protected readonly loadFailed = signal(false);
  private readonly phoneFilter = signal<PhoneFilter>(null);
  protected readonly visibleList = computed(() =>
    this.couponList().filter((row) => passes(this.phoneFilter(), row.status)),
  );

  private rows: VoucherView[] = [];
  private pageInfo = { page: 1, pageSize: FIRST_PAGE_SIZE };
  private records = 0;
  protected total = 0;
  private userId: string | undefined;
  /** The `userId` of the address as it stands now; the screen follows it while it is shown. */
  private routeUserId: string | undefined = this.route.snapshot.queryParamMap.get('userId') ?? undefined;
  /** Counts the visits: a reply to a load of an earlier visit changes nothing. */
  private generation = 0;
  private isRefresh = false;
  /** The tab page stays alive between visits: a later visit may find the list scrolled down. */
  private visited = false;
  /**
   * Whether this is the visible screen. Pulling and scrolling for more wait a moment before loading: a member who
   * opened a voucher meanwhile would otherwise get the list's overlay over the new screen (the list starts afresh on
   * the next visit anyway).
   */
  private visible = false;
  private readonly filterOptions = this.util.getUsedStatusFilterOptionList();
  private selectedFilterOption: FilterOption = this.filterOptions[this.filterOptions.length - 1];

  constructor() {
    addIcons({ funnelOutline });
    // The balance published on every navigation is the stored one, so the member home never shows a stale value.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => void this.republishBalance());
    // The filter is offered on a member's vouchers only.
    if (this.storage.tokenData?.userid || this.routeUserId) {
      prefetchWhenQuiet(inject(DestroyRef), loadPopoverCode, loadStateFilter);
    }
    this.followQuery();
  }

  /**
   * The same screen serves the catalogue and a member's vouchers, and a navigation between the two while it is shown
   * (the Rewards tab over the member's vouchers, "Return to Redemption List") reuses it without entering it again. The
   * screen therefore starts afresh whenever the address's `userId` changes while it is shown; a change that comes
   * with entering the screen is taken up by the entering itself.
   */
  private followQuery(): void {
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const userId = params.get('userId') ?? undefined;
      if (userId === this.routeUserId) return;
      this.routeUserId = userId;
      if (this.visible) void this.enter();
    });
  }

  ionViewWillEnter(): void {
    this.visible = true;
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.visible = false;
  }

  /** Every visit starts afresh: nothing of a former visit survives. */
  private async enter(): Promise<void> {
    this.generation++;
    this.rows = [];
    this.couponList.set([]);
    this.pageInfo = { page: 1, pageSize: FIRST_PAGE_SIZE };
    this.total = 0;
    this.records = 0;
    // A page made for this visit is at the top already; moving it there would lay out the half-built page.
    this.resetList(this.visited);
    this.visited = true;
    this.isLoading.set(true);
    this.phoneFilter.set(null);
    this.userId = this.routeUserId;
    this.segment.set(this.userId ? 'redeemed' : 'gift');
    this.resetFilter();
    this.isRefresh = true;
    await this.loadPage(1, FIRST_PAGE_SIZE);
  }

  protected changeSegment(value: unknown): void {
    // The value arrives untyped from the segment control; this check also narrows it to Segment.
    if (value !== 'gift' && value !== 'redeemed') return;
    this.segment.set(value);
    void this.searching(value);
  }

  protected refresh(event: ControlEvent): void {
    setTimeout(() => {
      if (!this.visible) {
        void event.target.complete();
        return;
      }
      this.isRefresh = true;
      void this.searching(this.segment(), true).finally(() => event.target.complete());
    }, CONTROL_DELAY_MS);
  }

  protected loadMore(event: ControlEvent): void {
    if (this.isLoading()) {
      setTimeout(() => void event.target.complete(), CONTROL_DELAY_MS);
      return;
    }
    // Raised before the wait, so a second scroll event within that second takes the branch above
    // and starts no load.
    this.isLoading.set(true);
    // The enlarged page repeats the rows already shown, so it must replace them; appending would
    // show them twice.
    this.isRefresh = true;
    setTimeout(() => {
      if (!this.visible) {
        // No loadPage will run to lower the flag, and leaving it up would block later searches and
        // filter choices.
        this.isLoading.set(false);
        void event.target.complete();
        return;
      }
      const shownBefore = this.rows.length;
      void this.loadPage(this.pageInfo.page, this.pageInfo.pageSize + PAGE_STEP);
      // The load is not awaited, so both figures are from before the request: 30 rows of 40
      // records keep scrolling on, 40 of 40 turn it off.
      if (shownBefore >= this.records) this.moreEnabled.set(false);
      void event.target.complete();
    }, CONTROL_DELAY_MS);
  }

  protected async openFilter(event: Event): Promise<void> {
    const [popovers, { StateFilterPopoverComponent }] = await Promise.all([this.popovers(), loadStateFilter()]);
    const popover = await popovers.create({
      component: StateFilterPopoverComponent,
      componentProps: { buttons$: this.filterOptions, selected: this.selectedFilterOption },
      event,
      translucent: true,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<FilterOption>();
    // Closing the popover without a choice gives no data. A choice made while a load is running is
    // dropped too.
    if (!data || this.isLoading()) return;
    this.selectedFilterOption = data;
    // A label "coupon.used" becomes "used", the key into FILTERS; a label without an entry there
    // ends up as no filter.
    const state = data.label.replace('coupon.', '');
    this.isRefresh = true;
    // Set before the load, so the rows already on display narrow at once and the larger page fills
    // in later.
    this.phoneFilter.set(FILTERS[state] ?? null);
    await this.loadPage(1, state === 'showAll' ? FIRST_PAGE_SIZE : FILTER_PAGE_SIZE);
  }

  protected async goToDetail(row: VoucherView): Promise<void> {
    if (row.status === CouponStatus.expired) {
      await this.alerts.presentAlertWithHandler('', this.translate.instant('coupon.expired') as string, [
        { text: this.translate.instant('common.ok') as string, role: 'cancel' },
      ]);
      return;
    }
    const userId = this.shownUserId();
    if (userId && row.status !== CouponStatus.unused) {
      await this.nav.goExchangeSuccess(row.couponUuid, userId, true, false);
      return;
    }
    await this.nav.goToCouponDetail(row.id, userId, row.couponUuid);
  }

  protected trackKey(row: VoucherView): string {
    // The prefixes keep the two kinds of key apart: voucher "7" gives v7 and gift 7 gives g7.
    return row.couponUuid ? `v${row.couponUuid}` : `g${String(row.id)}`;
  }

  /**
   * A segment change empties the list; a pull keeps the rows on display until the reply replaces them, so that a
   * pull that fails leaves the list as it was.
   */
  private async searching(segment: Segment, pull = false): Promise<void> {
    if (this.isLoading()) return;
    if (!pull) this.rows = [];
    this.pageInfo = { page: 1, pageSize: FIRST_PAGE_SIZE };
    const tokenUser = this.storage.tokenData?.userid;
    const routeUser = this.routeUserId;
    this.userId = segment === 'gift' ? undefined : (routeUser ?? (tokenUser ? String(tokenUser) : undefined));
    this.resetFilter();
    this.resetList();
    this.isLoading.set(true);
    const load = segment === 'gift' || this.userId ? this.loadPage(1, FIRST_PAGE_SIZE) : this.showNothing();
    this.scrollToTop(300);
    await load;
  }

  private async showNothing(): Promise<void> {
    this.total = 0;
    this.records = 0;
    this.couponList.set([]);
    this.shownUserId.set(undefined);
    this.loadFailed.set(false);
    this.isLoading.set(false);
  }

  private resetFilter(): void {
    this.selectedFilterOption = this.filterOptions[this.filterOptions.length - 1];
    this.phoneFilter.set(null);
  }

  /**
   * Does nothing when ion-content is not found or does not offer the method.
   */
  private scrollToTop(duration?: number): void {
    const content = this.host.nativeElement.querySelector('ion-content') as
      (HTMLElement & { scrollToTop?(duration?: number): Promise<void> }) | null;
    void content?.scrollToTop?.(duration);
  }

  private resetList(scroll = true): void {
    this.moreEnabled.set(true);
    if (scroll) this.scrollToTop();
  }

  private async loadPage(page: number, pageSize: number): Promise<void> {
    this.isLoading.set(true);
    const overlay = this.loading.show();
    const generation = this.generation;
    const userId = this.userId;
    let failed = true;
    const criteria: SearchCriteria = {
      page,
      pageSize,
      sort: 'status,-lupdDttm',
      status: userId ? 'notin:3' : 'eq:1',
      ...(userId ? { userId: `eq:${userId}` } : {}),
    };
    try {
      const reply = await firstValueFrom(this.api.getCouponList(criteria));
      if (generation !== this.generation) return;
      const result = reply?.data as PageResult<RedGift | UsrCoupon> | null | undefined;
      if (result && Array.isArray(result.rows)) {
        this.pageInfo = { page: Number(result.page) || page, pageSize: Number(result.pageSize) || pageSize };
        this.total = Number(result.total) || 0;
        this.records = Number(result.records) || 0;
        const views = this.toViews(structuredClone(result.rows), Boolean(userId));
        this.rows = this.isRefresh ? views : [...this.rows, ...views];
        this.isRefresh = false;
        failed = false;
      }
    } catch {
      // The list stays as it was; pulling to refresh tries again.
    } finally {
      void overlay.dismiss();
      // A load of an earlier visit leaves the screen to the visit's own load.
      if (generation === this.generation) {
        this.isLoading.set(false);
        this.loadFailed.set(failed);
        this.couponList.set(this.rows);
        this.shownUserId.set(userId);
      }
    }
  }

  /**
   * Turns raw rows into what the list shows, first dropping rows that have a userId and status 3,
   * the same status the voucher query excludes.
   */
  private toViews(rows: (RedGift | UsrCoupon)[], vouchers: boolean): VoucherView[] {
    const lang = this.translate.getCurrentLang() ?? 'en';
    return rows
      .filter((row) => !(row['userId'] !== undefined && row['userId'] !== null && row.status === 3))
      .map((row) => {
        const state = vouchers ? this.util.getRedeemedStatus(row) : this.util.getCouponStatus(row as RedGift);
        const validity = this.util.parseValidDateFromValidCfg(row['useTerms'], lang);
        const gift = (row['redGift'] ?? {}) as Partial<RedGift>;
        // Later spreads win: for a row with id 90 around a gift with id 7, the gift's id replaces
        // the row's. The derived state and validity come last, so they override both.
        const view = this.util.filterDiffLangData({ ...row, ...gift, ...state, ...validity }, lang) as VoucherView;
        this.imageCache.prefetch(view.thumbnail);
        return view;
      });
  }

  private async republishBalance(): Promise<void> {
    const stored = await this.storage.get(BALANCE_KEY);
    // Number(null) and Number('') are both 0, so an absent balance has to be ruled out before the
    // conversion or it would be published as zero. Text such as "abc" gives NaN and is ignored.
    if (stored !== null && stored !== undefined && stored !== '' && Number.isFinite(Number(stored))) {
      this.storage.publishBalance(Number(stored));
    }
  }
}
