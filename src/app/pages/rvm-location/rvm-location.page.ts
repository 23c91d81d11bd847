import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'app-rvm-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, TranslatePipe],
  template: `
    <app-page-header titleKey="rvm-location.title" [titleParams]="{ machine: 'rvm-location.rvm' | translate }" />
    <ion-content></ion-content>
  `,
})
export class RvmLocationPage {}
