/*
 * Drives a router over the production route tables and checks what an early fetch of the first
 * screen loads. The first suite navigates to addresses and compares where the router ends, then
 * reads the flattened tables as plain data to test redirects and lazy loading. The second suite
 * calls prefetchFirstScreen, looks at the classes its promise resolves to, and watches the
 * document for the map library's style link.
 */
import { TestBed } from '@angular/core/testing';
import { Route, Router, Routes, provideRouter } from '@angular/router';
import { of } from 'rxjs';

import { prefetchFirstScreen, routes } from './app.routes';
import { LoginPage } from './pages/login/login.page';
import { MemberPage } from './pages/member/member.page';
import { CouponPage } from './pages/coupon/coupon.page';
import { TabsPage } from './pages/tabs/tabs.page';
import { AuthcheckService } from './services/authcheck.service';

/**
 * Flattens the nested tables depth first. A route with children is kept as an entry of its own
 * before its descendants, so callers that want only screens must filter such parents out.
 */
function leaves(table: Routes, prefix = ''): { path: string; route: Route }[] {
  return table.flatMap((route) => {
    // Dropping empty parts avoids stray slashes: under "tabs/coupon", the child with path "" gets
    // "tabs/coupon" again, and "coupon-detail" gets "tabs/coupon/coupon-detail".
    const path = [prefix, route.path].filter(Boolean).join('/');
    // An empty children array is truthy too, so the "**" route counts as a parent.
    return route.children ? [{ path, route }, ...leaves(route.children, path)] : [{ path, route }];
  });
}

describe('route tables', () => {
  let router: Router;

  // The screens' code, fetched once before the cases: on a busy machine the first lazy fetch alone can take
  // seconds, which would count against whichever case came first.
  beforeAll(async () => {
    // Redirects and plain groups have no loader and give undefined here. The tab shell has both a
    // loader and children, and is fetched because parents stay in the list.
    await Promise.all(leaves(routes).map(async ({ route }) => route.loadComponent?.()));
  }, 60_000);

  beforeEach(async () => {
    // Each case gets a new router that has not navigated yet, which the cases about opening the
    // app directly on an address depend on.
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), { provide: AuthcheckService, useValue: { isAuthenticated: () => of(true) } }],
    });
    router = TestBed.inject(Router);
  });

  it.each([
    ['', '/login'],
    ['/tabs', '/tabs/member'],
    ['/about', '/tabs/about'],
    ['/settings', '/tabs/settings'],
    ['/member', '/tabs/member'],
    ['/member-details', '/tabs/member-settings/member-details'],
    ['/disclaimer', '/tabs/settings/disclaimer'],
    ['/terms-conditions', '/tabs/settings/terms-conditions'],
    ['/points-history', '/tabs/points-history'],
    ['/language', '/tabs/settings/language'],
    ['/coupon', '/tabs/coupon'],
    ['/coupon?userId=42', '/tabs/coupon?userId=42'],
    ['/coupon-detail?couponId=7', '/tabs/coupon/coupon-detail?couponId=7'],
    ['/exchange-success?couponId=7', '/tabs/coupon/exchange-success?couponId=7'],
    ['/map', '/tabs/map'],
    ['/contribution', '/tabs/contribution'],
    ['/member-settings', '/tabs/member-settings'],
    ['/card-detail', '/tabs/member-settings/card-detail'],
    ['/barcode', '/tabs/barcode'],
    ['/point-sharing', '/tabs/point-sharing'],
    ['/privacy-policy', '/tabs/settings/privacy-policy'],
    ['/news', '/news'],
    ['/tabs/news', '/tabs/news'],
    ['/send-code?mobileNo=91234567', '/send-code?mobileNo=91234567'],
    ['/rvm-location', '/rvm-location'],
    ['/news-detail', '/news-detail'],
    ['/recycle-detail?tranTypeId=t1', '/recycle-detail?tranTypeId=t1'],
    ['/shop-list', '/shop-list'],
    ['/coupon-use', '/coupon-use'],
    ['/register', '/register'],
  ])(
    '"%s" ends at "%s"',
    async (address, expected) => {
      // A refused navigation resolves to false instead of throwing, so the result is checked as
      // well as the address.
      await expect(router.navigateByUrl(address)).resolves.toBe(true);
      // The query string is part of the comparison: "/coupon?userId=42" must keep its userId
      // through the redirect.
      expect(router.url).toBe(expected);
    },
    // The first navigation to a screen loads its code, which takes seconds on a busy machine.
    20_000,
  );

  // The addresses fail at different depths: top level, inside the shell, inside a nested group,
  // and below a screen without children. In each case the router finds no full match and falls
  // through to "**".
  describe.each(['/no-such-screen', '/tabs/no-such-screen', '/tabs/coupon/no-such-screen', '/login/extra'])(
    'an address the tables do not hold (%s)',
    (address) => {
      it('is refused and the current screen stays', async () => {
        // This gives the router a current screen to stay on; the next case leaves this step out
        // and expects the default route instead.
        await router.navigateByUrl('/tabs/news');
        await expect(router.navigateByUrl(address)).resolves.toBe(false);
        expect(router.url).toBe('/tabs/news');
      });

      it('leads to the default route when the app opens on it, never to a blank screen', async () => {
        await expect(router.navigateByUrl(address)).resolves.toBe(true);
        expect(router.url).toBe('/login');
      });
    },
  );

  it('short routes redirect only on a whole-address match', () => {
    const redirects = routes.filter((r) => r.redirectTo !== undefined);
    // every() is true for an empty list, so without this check the next line would pass even if no
    // redirect were found.
    expect(redirects).not.toHaveLength(0);
    expect(redirects.every((r) => r.pathMatch === 'full')).toBe(true);
  });

  it('every screen is loaded lazily, each one a screen of its own', async () => {
    // Leaves out the tab shell and "**" as well, since both have children.
    const screens = leaves(routes).filter(({ route }) => route.redirectTo === undefined && !route.children);
    expect(screens.every(({ route }) => route.loadComponent && !route.component)).toBe(true);
    const loaded = await Promise.all(screens.map(async ({ route }) => route.loadComponent!()));
    // A class is a function at run time, whereas a loader that picks an export its module lacks
    // would resolve to undefined.
    expect(loaded.every((component) => typeof component === 'function')).toBe(true);
    // "news" is reachable inside and outside the tab shell; every other route has its own screen.
    expect(new Set(loaded).size).toBe(screens.length - 1);
  });
});

describe('prefetchFirstScreen', () => {
  // The document is shared by the cases, so a link left by one would upset the next check that
  // none exists.
  afterEach(() => document.querySelectorAll('link[data-style]').forEach((link) => link.remove()));

  // [address opened (after "#/"), sign-in stored, screens whose code is fetched]
  it.each<[string, boolean, unknown[]]>([
    ['', false, [LoginPage]],
    ['login', false, [LoginPage]],
    ['tabs/coupon', false, [TabsPage, CouponPage]],
    ['coupon?x=1', false, [TabsPage, CouponPage]],
    // The start-up opens the member home for a stored sign-in, whatever the address.
    ['', true, [TabsPage, MemberPage]],
    ['tabs/coupon', true, [TabsPage, MemberPage]],
    ['tabs/map', true, [TabsPage, MemberPage]],
    ['register', false, []],
  ])('opened at "%s" (signed in: %s) fetches the screens it opens', async (route, signedIn, screens) => {
    // Evens out the result shapes: a single class becomes [LoginPage], an array [[TabsPage,
    // CouponPage]] loses one level, and an address with nothing to fetch gives [undefined].
    const fetched = [await prefetchFirstScreen(route, signedIn)].flat();
    // Checks membership, not equality, because a stored sign-in also yields the QR encoder's
    // result as a third item.
    for (const screen of screens) expect(fetched).toContain(screen);
    if (!screens.length) expect(fetched).toEqual([undefined]);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['tabs/coupon', false],
    ['tabs/map', true],
  ])('opened at "%s" (signed in: %s) leaves the map library alone', async (route, signedIn) => {
    await prefetchFirstScreen(route, signedIn);
    expect(document.querySelector('link[data-style="leaflet.css"]')).toBeNull();
  });

  // After the cases above: the map library is fetched once per page.
  it('opened at the map without a sign-in fetches the map library too', async () => {
    // Not awaited, since the case only needs the link to appear, not the library to finish
    // loading.
    void prefetchFirstScreen('tabs/map', false);
    // The map library's style sheet is asked for beside its script, as the map page does.
    await vi.waitFor(() => expect(document.querySelector('link[data-style="leaflet.css"]')).not.toBeNull());
  });
});
