import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'app-coupon-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header titleKey="couponDetail.title" [showMenu]="true" />
    <ion-content></ion-content>
  `,
})
export class CouponDetailPage {}
