import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-coupon-use',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
  <ion-header>
    <ion-toolbar color="primary">
      <ion-title>coupon-use</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
  `,
})
export class CouponUsePage {}
