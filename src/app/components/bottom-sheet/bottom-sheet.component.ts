import { ChangeDetectionStrategy, Component, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';

/**
 * A panel that slides up from the bottom over the screen with the content the holding screen puts inside it. The
 * holding screen creates that content only while the sheet is open (`openStateChanged`), so it is made afresh on
 * every opening.
 */
@Component({
  selector: 'app-bottom-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="sheet" [class.open]="isOpen()" [attr.aria-hidden]="!isOpen()" role="dialog">
      @if (isOpen()) {
        <ion-button fill="clear" class="close" aria-label="close" (click)="toggle()">
          <ion-icon slot="icon-only" name="close-circle" aria-hidden="true" />
        </ion-button>
        <div class="body"><ng-content /></div>
      }
    </div>
  `,
  styles: `
    .sheet {
      position: fixed;
      left: 10%;
      width: 80%;
      height: 30%;
      bottom: 0;
      z-index: 20;
      background: var(--ion-background-color, #fff);
      border-radius: 12px;
      box-shadow: 0 -2px 12px rgba(0, 0, 0, 0.25);
      transform: translateY(100%);
      transition: transform 0.4s ease-out;
      visibility: hidden;
    }
    .sheet.open {
      transform: translateY(-100px);
      transition: transform 0.4s ease-in;
      visibility: visible;
    }
    .close {
      position: absolute;
      top: -6px;
      right: -6px;
      z-index: 1;
      --color: var(--ion-color-medium-shade, #555);
    }
    .body {
      height: 100%;
      overflow-y: auto;
    }
  `,
})
export class BottomSheetComponent {
  protected readonly isOpen = signal(false);

  /** True when the sheet opens, false when it closes. */
  readonly openStateChanged = output<boolean>();

  constructor() {
    addIcons({ closeCircle });
  }

  toggle(): void {
    const open = !this.isOpen();
    this.openStateChanged.emit(open);
    this.isOpen.set(open);
  }
}
