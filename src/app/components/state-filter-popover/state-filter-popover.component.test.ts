import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { PageDriver } from '../../../testing/page-driver';
import { CouponUtil } from '../../services/coupon-util.service';
import { StateFilterPopoverComponent } from './state-filter-popover.component';

describe('StateFilterPopoverComponent', () => {
  it.each([
    { chosen: 4, tapped: 'coupon.used', closesWith: 1 },
    { chosen: 0, tapped: 'coupon.showAll', closesWith: 4 },
  ])(
    'shows the options with option $chosen ticked and closes with the tapped $tapped',
    async ({ chosen, tapped, closesWith }) => {
      TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
      const options = TestBed.inject(CouponUtil).getUsedStatusFilterOptionList();
      const dismiss = vi.fn(async () => true);
      const popover = document.createElement('ion-popover');
      Object.defineProperty(popover, 'dismiss', { value: dismiss });
      document.body.append(popover);
      const fixture = TestBed.createComponent(StateFilterPopoverComponent);
      popover.append(fixture.nativeElement as HTMLElement);
      // the controller assigns component properties directly, not through Angular's inputs
      Object.assign(fixture.componentInstance, { buttons$: options, selected: options[chosen] });
      const page = new PageDriver(fixture);
      await page.settle();

      const names = ['coupon.unused', 'coupon.used', 'coupon.valid', 'coupon.expired', 'coupon.showAll'];
      expect(page.buttonNames()).toEqual(names);
      const ticked = names.filter((name) => page.button(name).querySelector('[aria-label="✓"]') !== null);
      expect(ticked).toEqual([names[chosen]]);
      await page.press(tapped);
      expect(dismiss).toHaveBeenCalledWith(options[closesWith]);
      popover.remove();
    },
  );
});
