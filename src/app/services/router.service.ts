import { Injectable, inject } from '@angular/core';
import { Params } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** Options of a forward or root navigation. */
export interface RouteOptions {
  /** Query parameters of the target; entries that are null or undefined are left out. */
  queryParams?: Params;
  /** Replace the current history entry instead of adding one. */
  replaceUrl?: boolean;
}

type QueryValue = string | number | boolean | null | undefined;

/** "/tabs/coupon/" and "/tabs/coupon/?a=1" become "/tabs/coupon" and "/tabs/coupon?a=1"; "/" stays. */
export function withoutTrailingSlash(route: string): string {
  return route.replace(/([^/])\/+(?=$|[?#])/, '$1');
}

/**
 * The one place that knows every screen's route and query parameters. Screens navigate only through
 * these operations, over Ionic's page stack: forward pushes a page, root clears the stack, back pops.
 */
@Injectable({ providedIn: 'root' })
export class RouterService {
  private readonly nav = inject(NavController);

  /** Forward navigation: the target is pushed onto the page stack. */
  routeTo(route: string, options: RouteOptions = {}): Promise<boolean> {
    return this.nav.navigateForward(route, this.extras(options));
  }

  /**
   * Root navigation: the target becomes the only page of the stack. A query in `route` is kept. A slash at the
   * end of the path ("/tabs/coupon/", also from links that open the app) names the same screen: the router
   * would refuse it as an unknown empty segment, so it is dropped.
   */
  routeRoot(route: string, options: RouteOptions = {}): Promise<boolean> {
    return this.nav.navigateRoot(withoutTrailingSlash(route), this.extras(options));
  }

  /** Removes the top page of the stack and shows the one below. */
  goBack(): void {
    this.nav.back();
  }

  goToMemberPage(balance?: number | string): Promise<boolean> {
    return this.routeRoot('tabs/member', { queryParams: { balance } });
  }

  goToLoginPage(): Promise<boolean> {
    return this.routeTo('login');
  }

  goToRegistrationPage(): Promise<boolean> {
    return this.routeTo('register');
  }

  goToSendCodePage(mobileNo: string): Promise<boolean> {
    return this.routeTo('send-code', { queryParams: { mobileNo } });
  }

  /** The verification-code screen without a number. */
  goToResetPassword(): Promise<boolean> {
    return this.routeTo('send-code');
  }

  goToMemberDetailsPage(): Promise<boolean> {
    return this.routeTo('member-details');
  }

  gotToCardDetail(): Promise<boolean> {
    return this.routeTo('card-detail');
  }

  goToPointsHistoryPage(): Promise<boolean> {
    return this.routeTo('points-history');
  }

  goToRecycleDetail(tranUuid: string): Promise<boolean> {
    return this.routeTo('recycle-detail', { queryParams: { tranTypeId: tranUuid } });
  }

  goToContribution(): Promise<boolean> {
    return this.routeTo('contribution');
  }

  goToPointSharing(): Promise<boolean> {
    return this.routeTo('point-sharing');
  }

  /** The gift catalogue: the target address carries no `userId`, so the member's vouchers are not listed. */
  goToCoupon(): Promise<boolean> {
    return this.routeTo('tabs/coupon');
  }

  /** The member's vouchers. */
  goToRedemption(userId: QueryValue): Promise<boolean> {
    return this.routeTo('tabs/coupon', { queryParams: { userId } });
  }

  goToCouponDetail(couponId: QueryValue, userId: QueryValue, couponUuid: QueryValue): Promise<boolean> {
    return this.routeTo('coupon-detail', { queryParams: { couponId, userId, couponUuid } });
  }

  /**
   * The result screen. Opened from the voucher detail it replaces that screen, so that going back after a
   * redemption skips the detail; opened from the rewards list (`replaceCurrent` false) the list stays beneath it,
   * with the member's vouchers it showed, for the back button to return to.
   */
  goExchangeSuccess(
    couponId: QueryValue,
    userId: QueryValue,
    isRedeemed: boolean,
    replaceCurrent = true,
  ): Promise<boolean> {
    return this.routeTo('exchange-success', {
      queryParams: { couponId, userId, isRedeemed },
      replaceUrl: replaceCurrent,
    });
  }

  goToShopList(merchantId: QueryValue): Promise<boolean> {
    return this.routeTo('shop-list', { queryParams: { merchantId } });
  }

  goToSettingPage(): Promise<boolean> {
    return this.routeTo('settings');
  }

  goToLanguagePage(): Promise<boolean> {
    return this.routeTo('language');
  }

  goToTermsConditionsPage(): Promise<boolean> {
    return this.routeTo('terms-conditions');
  }

  goToDisclaimerPage(): Promise<boolean> {
    return this.routeTo('disclaimer');
  }

  goToPrivacyPolicyPage(): Promise<boolean> {
    return this.routeTo('privacy-policy');
  }

  goToAboutUsPage(): Promise<boolean> {
    return this.routeTo('about');
  }

  goToNews(): Promise<boolean> {
    return this.routeTo('news');
  }

  goToNewsDetail(): Promise<boolean> {
    return this.routeTo('news-detail');
  }

  goToMap(): Promise<boolean> {
    return this.routeTo('map');
  }

  /**
   * Query parameters are only handed to the router when there are some: without them a route given
   * with its own query ("tabs/member?balance=3") keeps it. Null and undefined values are dropped, as
   * the address would otherwise carry the words "null" or "undefined".
   */
  private extras(options: RouteOptions): { queryParams?: Params; replaceUrl?: boolean } {
    const extras: { queryParams?: Params; replaceUrl?: boolean } = {};
    if (options.queryParams) {
      const queryParams = Object.fromEntries(
        Object.entries(options.queryParams).filter(([, value]) => value !== null && value !== undefined),
      );
      if (Object.keys(queryParams).length > 0) extras.queryParams = queryParams;
    }
    if (options.replaceUrl) extras.replaceUrl = true;
    return extras;
  }
}
