import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-shop-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: ` <ion-content></ion-content> `,
})
export class ShopListPage {}
