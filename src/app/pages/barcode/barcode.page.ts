import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-barcode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  template: `
  <ion-header>
    <ion-toolbar color="primary">
      <ion-title>{{ 'barcode.title' | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>
  <ion-content></ion-content>
  `,
})
export class BarcodePage {}
