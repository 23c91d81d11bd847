/*
 * Checks when afterNavigation emits, using a real router with one blank page. One test subscribes
 * before any navigation, the other after one has ended.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { afterNavigation } from './after-navigation';

@Component({ template: '' })
class BlankPage {}

describe('afterNavigation', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'member', component: BlankPage }])],
    });
    router = TestBed.inject(Router);
  });

  // Real time, long enough for a value that comes one task later to arrive.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('waits for the first navigation, then emits once, a task after it ended', async () => {
    const seen: number[] = [];
    afterNavigation(router).subscribe(() => seen.push(seen.length));
    await settle();
    expect(seen).toEqual([]);

    await router.navigateByUrl('/member');
    // The navigation's promise has resolved, yet the value is still a task away.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([0]);

    // A second navigation must not bring a second value.
    await router.navigateByUrl('/');
    await settle();
    expect(seen).toEqual([0]);
  });

  it('emits for a navigation that ended before the subscription, even when the next one is skipped', async () => {
    await router.navigateByUrl('/member');
    let emitted = false;
    afterNavigation(router).subscribe(() => (emitted = true));
    // The same address again is skipped: no navigation ends after the subscription.
    await router.navigateByUrl('/member');
    await settle();
    expect(emitted).toBe(true);
  });
});
