import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-send-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
  <ion-content></ion-content>
  `,
})
export class SendCodePage {}
