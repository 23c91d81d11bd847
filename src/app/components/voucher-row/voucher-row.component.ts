/*
 * Draws one voucher or gift as a row whose content depends on `userId`, `isLoading` and the
 * voucher's own fields. With a user id the row shows its validity text and, unless `disabledClick`
 * is set, the button for using the voucher; without one it shows the days text and a detail link.
 * While loading, grey blocks replace the texts and button but merely cover the picture.
 * `disabledClick` greys the row and lays the `topRight` text over it, yet blocks no taps: the
 * overlay lets them through, so whoever handles taps on the row has to check the flag.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import type { VoucherView } from '../../models/voucher';
import { DateDisplayPipe } from '../../pipes/date-display.pipe';
import { RouterService } from '../../services/router.service';
import { CachedImageComponent } from '../cached-image/cached-image.component';

/** One gift of the catalogue or one voucher of a member, as a row of the rewards list. */
@Component({
  selector: 'app-voucher-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent, DateDisplayPipe, IonButton, TranslatePipe],
  template: `
    @let row = coupon();
    <div class="row" [class.disabled]="row.disabledClick">
      <div class="picture">
        <!-- The picture stays in place under the placeholder, so a reload of the list fetches it again never. -->
        <app-cached-image [src]="row.thumbnail" [alt]="row.title_express ?? ''" />
        @if (isLoading()) {
          <div class="placeholder picture-placeholder"></div>
        }
      </div>
      <div class="texts">
        @if (isLoading()) {
          <div class="placeholder line"></div>
          <div class="placeholder line short"></div>
          <div class="placeholder line"></div>
        } @else {
          <h2 class="title">{{ row.title_express }}</h2>
          <p class="date">
            @if (row.expiryDate) {
              {{ 'coupon.effectiveDate' | translate }}{{ row.expiryDate }}
            }
          </p>
          @if (userId()) {
            @if (row.usedCouponValidDtStr) {
              <p class="validity">{{ row.usedCouponValidDtStr }} {{ row.expiryDate | dateDisplay }}</p>
            }
          } @else if (hasDays()) {
            <p class="validity">{{ 'coupon.useCouponAfterDays' | translate: { promoDayLeft: row.promoDayLeft } }}</p>
          }
          <div class="bottom">
            <span class="price">{{ row.point ?? 0 }}{{ 'coupon.point' | translate }}</span>
            @if (!userId()) {
              <span class="detail-link">{{ 'coupon.detail' | translate }}&gt;</span>
            } @else if (!row.disabledClick) {
              <ion-button size="small" class="use-now" (click)="useNow($event)">
                {{ 'coupon.useImmediately' | translate }}
              </ion-button>
            }
          </div>
        }
      </div>
      @if (row.disabledClick && !isLoading()) {
        <div class="top-right">{{ row.topRight ?? '' | translate }}</div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 12px;
      cursor: pointer;
    }
    .row {
      position: relative;
      display: flex;
      gap: 12px;
      padding: 10px;
      border-radius: 10px;
      background: var(--ion-background-color, #fff);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);
    }
    .picture {
      position: relative;
      flex: 0 0 96px;
      height: 96px;
      border-radius: 8px;
      overflow: hidden;
    }
    .texts {
      flex: 1 1 auto;
      min-width: 0;
    }
    .title {
      font-size: 16px;
      font-weight: 600;
      margin: 0 0 4px;
    }
    p {
      margin: 2px 0;
      font-size: 12px;
      color: var(--ion-color-medium-shade, #555);
    }
    .bottom {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin-top: 6px;
    }
    .price {
      font-weight: 600;
      color: var(--ion-color-primary-shade, #1b5e20);
    }
    .detail-link {
      font-size: 13px;
      color: var(--ion-color-medium-shade, #555);
    }
    .disabled .picture,
    .disabled .texts {
      filter: grayscale(1);
      opacity: 0.55;
    }
    .top-right {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 28px;
      font-weight: 700;
      color: #5f5f5f;
      pointer-events: none;
    }
    .placeholder {
      background: #e0e0e0;
      border-radius: 4px;
    }
    .picture-placeholder {
      position: absolute;
      inset: 0;
    }
    .line {
      height: 14px;
      margin: 6px 0;
    }
    .short {
      width: 60%;
    }
  `,
})
export class VoucherRowComponent {
  private readonly router = inject(RouterService);

  /**
   * Read once per rendering into the template's `row`, so a new voucher object has to be passed in
   * for a change to show; altering the old object's fields does not mark this OnPush component for
   * rendering.
   */
  readonly coupon = input.required<VoucherView>();
  /** The member whose vouchers are listed; none for the catalogue. */
  readonly userId = input<string | number | null | undefined>(undefined);
  /**
   * Hides the overlay text as well as the texts and the button, so a row cannot be used during a
   * reload. The `coupon` input is still required then, because the picture under the placeholder
   * takes its source from it.
   */
  readonly isLoading = input(false);

  /**
   * Decides whether the days line is shown, and matters only without a user id, since the template
   * asks for it in that branch alone.
   */
  protected readonly hasDays = computed(() => {
    const days = this.coupon().promoDayLeft;
    // Tests for the three empty forms one by one instead of for truthiness, so that a count of 0
    // still gets its line: 0 passes all three checks, while an empty text, null or undefined
    // leaves the line out.
    return days !== undefined && days !== null && days !== '';
  });

  /** Opens the voucher's result screen; the tap does not also count as a tap on the row. */
  protected useNow(event: Event): void {
    // The button lies inside the row, so without this the click would bubble on to a handler on
    // the row or the host, and one tap could start two actions.
    event.stopPropagation();
    // The button is rendered only when `userId()` is truthy, so an id is present here although the
    // input's type allows none. The result of the call is dropped with `void`: this method neither
    // waits for the navigation nor reacts to how it ends.
    void this.router.goExchangeSuccess(this.coupon().couponUuid, this.userId(), true, false);
  }
}
