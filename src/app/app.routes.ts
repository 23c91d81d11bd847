// The route tables of the shell: every screen is loaded on first use from pages/<route>/; the routing/ folder holds
// how they are preloaded and what happens when a screen's code cannot be fetched. Only the shell imports this file.
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  Routes,
  withHashLocation,
  withInMemoryScrolling,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { memberDetailsGuard } from './guards/member-details.guard';
import { refuseOrFallBack } from './routing/first-screen-fallback';
import { IdlePreloadingStrategy } from './routing/idle-preloading.strategy';
import { paintFirst } from './routing/paint-first.guard';
import { preloadScreenCode } from './routing/screen-code';
import { reportUnreachableScreen } from './routing/unreachable-screen';
import { loadQrEncoder } from './pages/member/qr-encoder';

// The screens that start-up can show first, fetched early by prefetchFirstScreen.
const loadLoginPage = () => import('./pages/login/login.page').then((m) => m.LoginPage);
const loadTabsPage = () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage);
const loadMemberPage = () => import('./pages/member/member.page').then((m) => m.MemberPage);
const loadMapPage = () => import('./pages/map/map.page');
const loadCouponPage = () => import('./pages/coupon/coupon.page').then((m) => m.CouponPage);

/**
 * Starts fetching the code of the screen the start-up will open, while it still waits on the network, instead of only
 * once it has ended: with a saved sign-in the member home (with its tab shell and QR code encoder), whatever the
 * address; otherwise the screen of the address the app was opened at (`route`, the part after "#/"): the login
 * screen for the default address, the map with its map library, or the gift list. Any other address: nothing.
 * All of the screen's scripts are asked for at once (preloadScreenCode), not only its first one.
 */
export function prefetchFirstScreen(route: string, signedIn: boolean): Promise<unknown> {
  if (signedIn) {
    preloadScreenCode('member');
    return Promise.all([loadTabsPage(), loadMemberPage(), loadQrEncoder()]);
  }
  const path = route.split('?')[0].replace(/\/+$/, '');
  switch (path) {
    case '':
    case 'login':
      preloadScreenCode('login');
      return loadLoginPage();
    case 'map':
    case 'tabs/map':
      preloadScreenCode('map');
      return Promise.all([loadTabsPage(), loadMapPage().then((m) => m.loadLeaflet())]);
    case 'coupon':
    case 'tabs/coupon':
      preloadScreenCode('coupon');
      return Promise.all([loadTabsPage(), loadCouponPage()]);
    default:
      return Promise.resolve();
  }
}

/** Screens shown inside the tab shell, with the tab bar. */
export const tabsRoutes: Routes = [
  {
    path: 'map',
    // The map's first build is the heaviest of the tabs.
    canActivate: [paintFirst],
    loadComponent: () => loadMapPage().then((m) => m.MapPage),
  },
  {
    path: 'member',
    loadComponent: loadMemberPage,
  },
  {
    path: 'coupon',
    children: [
      {
        path: '',
        loadComponent: loadCouponPage,
      },
      {
        path: 'exchange-success',
        loadComponent: () =>
          import('./pages/exchange-success/exchange-success.page').then((m) => m.ExchangeSuccessPage),
      },
      {
        path: 'coupon-detail',
        loadComponent: () => import('./pages/coupon-detail/coupon-detail.page').then((m) => m.CouponDetailPage),
      },
    ],
  },
  {
    path: 'about',
    loadComponent: () => import('./pages/about/about.page').then((m) => m.AboutPage),
  },
  {
    path: 'points-history',
    loadComponent: () => import('./pages/points-history/points-history.page').then((m) => m.PointsHistoryPage),
  },
  {
    path: 'news',
    loadComponent: () => import('./pages/news/news.page').then((m) => m.NewsPage),
  },
  {
    path: 'barcode',
    loadComponent: () => import('./pages/barcode/barcode.page').then((m) => m.BarcodePage),
  },
  {
    path: 'settings',
    children: [
      {
        path: '',
        loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
      },
      {
        path: 'terms-conditions',
        loadComponent: () =>
          import('./pages/terms-conditions/terms-conditions.page').then((m) => m.TermsConditionsPage),
      },
      {
        path: 'disclaimer',
        loadComponent: () => import('./pages/disclaimer/disclaimer.page').then((m) => m.DisclaimerPage),
      },
      {
        path: 'language',
        loadComponent: () => import('./pages/language/language.page').then((m) => m.LanguagePage),
      },
      {
        path: 'privacy-policy',
        loadComponent: () => import('./pages/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
      },
    ],
  },
  {
    path: 'member-settings',
    children: [
      {
        path: '',
        loadComponent: () => import('./pages/member-settings/member-settings.page').then((m) => m.MemberSettingsPage),
      },
      {
        path: 'member-details',
        canActivate: [memberDetailsGuard],
        loadComponent: () => import('./pages/member-details/member-details.page').then((m) => m.MemberDetailsPage),
      },
      {
        path: 'card-detail',
        loadComponent: () => import('./pages/card-detail/card-detail.page').then((m) => m.CardDetailPage),
      },
    ],
  },
  {
    path: 'contribution',
    loadComponent: () => import('./pages/contribution/contribution.page').then((m) => m.ContributionPage),
  },
  {
    path: 'point-sharing',
    loadComponent: () => import('./pages/point-sharing/point-sharing.page').then((m) => m.PointSharingPage),
  },
  { path: '', redirectTo: '/tabs/member', pathMatch: 'full' },
];

/**
 * Top-level routes, matched in order. The short routes redirect into the tab shell so that screens
 * reached from outside a tab still show the tab bar.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: loadTabsPage,
    children: tabsRoutes,
  },
  {
    path: 'login',
    loadComponent: loadLoginPage,
  },
  {
    path: 'register',
    loadComponent: () => import('./pages/register/register.page').then((m) => m.RegisterPage),
  },
  { path: 'about', redirectTo: 'tabs/about', pathMatch: 'full' },
  { path: 'settings', redirectTo: 'tabs/settings', pathMatch: 'full' },
  {
    path: 'send-code',
    loadComponent: () => import('./pages/send-code/send-code.page').then((m) => m.SendCodePage),
  },
  { path: 'member', redirectTo: 'tabs/member', pathMatch: 'full' },
  { path: 'member-details', redirectTo: 'tabs/member-settings/member-details', pathMatch: 'full' },
  {
    path: 'rvm-location',
    loadComponent: () => import('./pages/rvm-location/rvm-location.page').then((m) => m.RvmLocationPage),
  },
  { path: 'disclaimer', redirectTo: 'tabs/settings/disclaimer', pathMatch: 'full' },
  { path: 'terms-conditions', redirectTo: 'tabs/settings/terms-conditions', pathMatch: 'full' },
  { path: 'points-history', redirectTo: 'tabs/points-history', pathMatch: 'full' },
  { path: 'language', redirectTo: 'tabs/settings/language', pathMatch: 'full' },
  {
    path: 'coupon-use',
    loadComponent: () => import('./pages/coupon-use/coupon-use.page').then((m) => m.CouponUsePage),
  },
  { path: 'coupon', redirectTo: 'tabs/coupon', pathMatch: 'full' },
  { path: 'coupon-detail', redirectTo: 'tabs/coupon/coupon-detail', pathMatch: 'full' },
  {
    path: 'recycle-detail',
    loadComponent: () => import('./pages/recycle-detail/recycle-detail.page').then((m) => m.RecycleDetailPage),
  },
  { path: 'exchange-success', redirectTo: 'tabs/coupon/exchange-success', pathMatch: 'full' },
  {
    path: 'shop-list',
    loadComponent: () => import('./pages/shop-list/shop-list.page').then((m) => m.ShopListPage),
  },
  { path: 'map', redirectTo: 'tabs/map', pathMatch: 'full' },
  { path: 'contribution', redirectTo: 'tabs/contribution', pathMatch: 'full' },
  { path: 'member-settings', redirectTo: 'tabs/member-settings', pathMatch: 'full' },
  { path: 'card-detail', redirectTo: 'tabs/member-settings/card-detail', pathMatch: 'full' },
  {
    path: 'news',
    loadComponent: () => import('./pages/news/news.page').then((m) => m.NewsPage),
  },
  { path: 'barcode', redirectTo: 'tabs/barcode', pathMatch: 'full' },
  {
    path: 'news-detail',
    loadComponent: () => import('./pages/news-detail/news-detail.page').then((m) => m.NewsDetailPage),
  },
  { path: 'point-sharing', redirectTo: 'tabs/point-sharing', pathMatch: 'full' },
  { path: 'privacy-policy', redirectTo: 'tabs/settings/privacy-policy', pathMatch: 'full' },
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // Any other address is refused and the current screen stays; opened directly, it leads to the default route.
  { path: '**', canActivate: [() => refuseOrFallBack('/login')], children: [] },
];

/**
 * The app's routing: hash-style addresses (the route follows "#"), anchor scrolling, every lazy screen
 * fetched in the background once the app has started and the browser is idle, Ionic's page-stack reuse of
 * screens, and the network failure shown when a screen's code cannot be fetched.
 */
export function provideAppRouting(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withHashLocation(),
      withInMemoryScrolling({ anchorScrolling: 'enabled' }),
      withPreloading(IdlePreloadingStrategy),
      withNavigationErrorHandler(reportUnreachableScreen),
    ),
  ]);
}
