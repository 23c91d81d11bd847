import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-member-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  template: `
  <ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button text="" defaultHref="/tabs/member" />
      </ion-buttons>
      <ion-title>{{ 'memberInfo.memberDetail' | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
  `,
})
export class MemberDetailsPage {}
