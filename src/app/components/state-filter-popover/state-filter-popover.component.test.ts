/*
 * Tests the filter popover in one pass: the option labels and their order, the tick on the chosen
 * option, and the value a tap dismisses with. The component is placed by hand inside an
 * `ion-popover` element with a spied `dismiss`, standing in for the controller.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { CouponUtil } from '../../services/coupon-util.service';
import { StateFilterPopoverComponent } from './state-filter-popover.component';

describe('StateFilterPopoverComponent', () => {
  it('takes its options as the popover controller hands them over, ticks the chosen one and closes with a tapped one', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
    const options = TestBed.inject(CouponUtil).getUsedStatusFilterOptionList();
    const dismiss = vi.fn(async () => true);
    const popover = document.createElement('ion-popover');
    // Defined on the element itself, so the spy takes precedence over a `dismiss` inherited from
    // its prototype.
    Object.defineProperty(popover, 'dismiss', { value: dismiss });
    document.body.append(popover);
    const fixture = TestBed.createComponent(StateFilterPopoverComponent);
    // Must happen before the tap, because `choose` looks for the popover among the host's
    // ancestors.
    popover.append(fixture.nativeElement as HTMLElement);
    // the controller assigns component properties directly, not through Angular's inputs
    Object.assign(fixture.componentInstance, { buttons$: options, selected: options[4] });
    fixture.detectChanges();
    await fixture.whenStable();

    const items = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual([
      'coupon.unused',
      'coupon.used',
      'coupon.valid',
      'coupon.expired',
      'coupon.showAll',
    ]);
    expect(items.map((item) => item.querySelector('ion-icon') !== null)).toEqual([false, false, false, false, true]);
    (items[1] as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledWith(options[1]);
    // The document body is shared, so the element is taken out again.
    popover.remove();
  });
});
