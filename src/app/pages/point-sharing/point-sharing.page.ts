import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

@Component({
  selector: 'app-point-sharing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header titleKey="pointSharing.title" />
    <ion-content></ion-content>
  `,
})
export class PointSharingPage {}
