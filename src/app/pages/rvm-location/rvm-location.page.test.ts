/*
 * Drives the kiosk list page through Angular's TestBed with stubbed services and checks what it
 * shows after good, refused and failed replies. Each call to the stubbed list request adds a
 * Subject to `requests`, so a test decides when and how that request ends. A good reply travels
 * from the page through `setKioskData` into the `kiosks` signal, which the template reads back
 * through `kioskList`. `create` must run before `answer`, because the page sends its first request
 * while it is being constructed.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import type { KioskLocation } from '../../models';
import { MaterialTypeCache } from '../../pipes/material-type.pipe';
import { ImageCache } from '../../platform/image-cache';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { TenantService } from '../../services/tenant.service';
import { RvmLocationPage } from './rvm-location.page';

describe('RvmLocationPage', () => {
  // Requests in the order the page made them: index 0 is the one from opening, index 1 the first
  // pull.
  let requests: Subject<unknown>[];
  let kiosks: ReturnType<typeof signal<KioskLocation[]>>;

  function create() {
    requests = [];
    const tenant = {
      kioskList: kiosks.asReadonly(),
      setKioskData: (list: KioskLocation[]) => kiosks.set(list),
      getRVMLocations: () => {
        const reply = new Subject<unknown>();
        requests.push(reply);
        return reply;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: TenantService, useValue: tenant },
        { provide: StorageService, useValue: { get: async () => null } },
        { provide: RouterService, useValue: { goToMap: vi.fn() } },
        { provide: LogService, useValue: { warn: vi.fn() } },
        { provide: ImageCache, useValue: { fallbackUrl: () => 'assets/img/default_image.png' } },
        { provide: MaterialTypeCache, useValue: { read: async () => [] } },
        { provide: MemberService, useValue: { userData: signal(null) } },
      ],
    });
    const fixture = TestBed.createComponent(RvmLocationPage);
    fixture.detectChanges();
    return fixture;
  }

  // An Error ends the request through the error path; any other value is emitted as a reply,
  // whatever its code.
  const answer = (index: number, reply: unknown) => {
    if (reply instanceof Error) requests[index].error(reply);
    else {
      requests[index].next(reply);
      requests[index].complete();
    }
  };
  // Gives undefined when no `.empty` row is rendered, which is how a test sees that the list is
  // not empty.
  const text = (el: HTMLElement) => el.querySelector('.empty')?.textContent?.trim();
  const names = (el: HTMLElement) => [...el.querySelectorAll('.kiosk h2')].map((h) => h.textContent?.trim());
  const kiosk = { name: 'Central', nameCht: '中環', nameChs: '中环', address: '1 Road', recycleType: '' };

  beforeEach(() => {
    kiosks = signal<KioskLocation[]>([]);
  });

  // No translations are loaded, so the pipe shows the keys themselves and the expected texts are
  // keys.
  it.each([
    ['a failed request', new Error('offline'), 'common.networkError'],
    ['a refusal', { code: 1005, message: 'no', data: null }, 'common.networkError'],
    ['an empty list', { code: 200, message: 'ok', data: [] }, 'rvm-location.emptyData'],
  ])('with nothing listed before, %s shows %s', async (_name, reply, expected) => {
    const fixture = create();
    answer(0, reply);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(text(fixture.nativeElement)).toBe(expected);
  });

  it('a pull that fails keeps the list shown', async () => {
    const fixture = create();
    answer(0, { code: 200, message: 'ok', data: [kiosk] });
    fixture.detectChanges();
    // Raises the child's `refresh` output directly, with a target carrying just the `complete`
    // method that the handler calls.
    fixture.debugElement
      .query(By.css('app-pull-refresh'))
      .triggerEventHandler('refresh', { target: { complete: vi.fn() } });
    // The failure sets the failed flag, but the list still holds one kiosk, so the row that would
    // show the error is not rendered.
    answer(1, new Error('offline'));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(names(fixture.nativeElement)).toEqual(['Central']);
    expect(text(fixture.nativeElement)).toBeUndefined();
  });
});
