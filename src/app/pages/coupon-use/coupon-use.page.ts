/*
 * Renders a page header with the title key coupon-use above an empty content area, and holds no
 * state, inputs or logic.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'app-coupon-use',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header titleKey="coupon-use" />
    <ion-content></ion-content>
  `,
})
export class CouponUsePage {}
