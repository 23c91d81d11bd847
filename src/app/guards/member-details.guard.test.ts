/*
 * Drives the guard through a real router with blank pages and a switchable sign-in state. A short
 * path redirects to the guarded route, so each navigation also passes through that redirect. The
 * cases differ in whether a screen was already open: a refused first navigation lands on the
 * member home, while a later one is cancelled and leaves the current screen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';

import { AuthcheckService } from '../services/authcheck.service';
import { memberDetailsGuard } from './member-details.guard';

@Component({ template: '' })
class BlankPage {}

describe('memberDetailsGuard', () => {
  let state: BehaviorSubject<boolean>;
  let router: Router;

  beforeEach(async () => {
    // A BehaviorSubject replays its current value on subscription, so the guard gets an answer at
    // once and takes only that one.
    state = new BehaviorSubject(false);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthcheckService, useValue: { isAuthenticated: () => state.asObservable() } },
        provideRouter([
          { path: 'tabs/member', component: BlankPage },
          { path: 'tabs/member-settings/member-details', component: BlankPage, canActivate: [memberDetailsGuard] },
          { path: 'member-details', redirectTo: 'tabs/member-settings/member-details', pathMatch: 'full' },
        ]),
      ],
    });
    router = TestBed.inject(Router);
  });

  it.each([
    ['signed in', true, '/tabs/member-settings/member-details'],
    ['a guest', false, '/tabs/member'],
  ])(
    'opened directly, %s: the member details, or else the member home instead of a blank screen',
    async (_who, authenticated, url) => {
      state.next(authenticated);
      // True for the guest as well: the navigation is redirected to the member home rather than
      // cancelled.
      await expect(router.navigateByUrl('/member-details')).resolves.toBe(true);
      expect(router.url).toBe(url);
    },
  );

  describe('from a screen', () => {
    // Opens a screen first, so that a refusal has somewhere to stay.
    beforeEach(() => router.navigateByUrl('/tabs/member'));

    it.each([
      ['signed in', true, true, '/tabs/member-settings/member-details'],
      ['a guest', false, false, '/tabs/member'],
    ])('%s: the navigation succeeds = %s', async (_who, authenticated, expected, url) => {
      state.next(authenticated);
      // For a guest the promise resolves to false and does not reject, which is how the router
      // reports a cancelled navigation.
      await expect(router.navigateByUrl('/member-details')).resolves.toBe(expected);
      expect(router.url).toBe(url);
    });

    it('follows the state: after logout the same route is refused', async () => {
      state.next(true);
      await router.navigateByUrl('/member-details');
      await router.navigateByUrl('/tabs/member');
      // The guard subscribes anew on each navigation, so the earlier sign-in must not be
      // remembered.
      state.next(false);
      await expect(router.navigateByUrl('/tabs/member-settings/member-details')).resolves.toBe(false);
      expect(router.url).toBe('/tabs/member');
    });
  });
});
