/*
 * Runs BackButtonService against a real router with blank pages and a fake platform button, and
 * judges the block by how many handlers the fake still holds. The service is started before the
 * first navigation, because it acts only on navigation-end events that arrive while it is
 * subscribed. Each test then navigates, awaits the router and looks at the handler set.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { BackButtonService } from './back-button.service';

@Component({ template: '' })
class BlankPage {}

/** A back button whose handlers can be counted and pressed. */
function fakeBackButton() {
  const handlers = new Set<{ priority: number; callback: () => void }>();
  return {
    handlers,
    subscribeWithPriority: vi.fn((priority: number, callback: () => void) => {
      const entry = { priority, callback };
      handlers.add(entry);
      // Unsubscribing removes exactly this entry, so the set's size equals the number of blocks
      // still in force.
      return new Subscription(() => handlers.delete(entry));
    }),
  };
}

describe('BackButtonService', () => {
  let backButton: ReturnType<typeof fakeBackButton>;
  let router: Router;
  let service: BackButtonService;

  beforeEach(() => {
    backButton = fakeBackButton();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: BlankPage },
          { path: 'send-code', component: BlankPage },
          { path: 'tabs/member', component: BlankPage },
          { path: 'tabs/coupon', component: BlankPage },
          { path: '', redirectTo: 'login', pathMatch: 'full' },
        ]),
        { provide: Platform, useValue: { backButton } },
      ],
    });
    router = TestBed.inject(Router);
    service = TestBed.inject(BackButtonService);
    service.start();
  });

  afterEach(() => service.stop());

  // The empty address is redirected to login, so its row passes only if the service looks at the
  // address after redirects.
  it.each([
    ['/login', 1],
    ['/send-code?mobileNo=91234567', 1],
    ['', 1],
    ['/tabs/member', 0],
    ['/tabs/coupon?userId=3', 0],
  ])('after navigating to "%s" there are %i blocking handlers', async (url, count) => {
    await router.navigateByUrl(url);
    expect(backButton.handlers.size).toBe(count);
    for (const handler of backButton.handlers) expect(handler.priority).toBe(9999);
  });

  it('keeps a single block across login → send-code and lifts it on the member home', async () => {
    await router.navigateByUrl('/login');
    await router.navigateByUrl('/send-code?mobileNo=91234567');
    await router.navigateByUrl('/login');
    // The call count matters here: a block dropped and taken again on each navigation would also
    // leave one handler.
    expect(backButton.subscribeWithPriority).toHaveBeenCalledTimes(1);
    expect(backButton.handlers.size).toBe(1);

    await router.navigateByUrl('/tabs/member');
    expect(backButton.handlers.size).toBe(0);
    expect(service.isBlocked).toBe(false);

    await router.navigateByUrl('/login');
    expect(backButton.handlers.size).toBe(1);
  });

  it('stop lifts the block and no longer follows navigations', async () => {
    await router.navigateByUrl('/login');
    // The afterEach hook stops the service a second time, which is harmless because stop clears
    // its subscriptions to null.
    service.stop();
    expect(backButton.handlers.size).toBe(0);
    await router.navigateByUrl('/send-code');
    expect(backButton.handlers.size).toBe(0);
  });
});
