import { ChangeDetectionStrategy, Component, Input, OnInit, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { CardEntry } from '../../models';

/** Delay before the card pictures appear, so that the list opens without waiting for them. */
export const CARD_IMAGE_DELAY_MS = 200;

/**
 * The member's linked cards, as a small list under the "Your card(s)" line. Without any card it says so: an empty
 * list would open a popover with nothing to see that still takes the next tap.
 */
@Component({
  selector: 'app-card-list-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="full" class="card-list">
      @for (entry of entries(); track $index) {
        <ion-item button="true" [detail]="false">
          @if (showImages()) {
            <img slot="start" class="card-image" [src]="entry.image" alt="" />
          }
          <ion-label>{{ entry.card }}</ion-label>
        </ion-item>
      } @empty {
        <ion-item class="no-card" [detail]="false">
          <ion-label>{{ 'memberInfo.noCard' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .card-list {
      padding: 0;
    }
    .card-image {
      width: 30px;
      height: auto;
      border-radius: 3px;
      margin-inline-end: 10px;
    }
  `,
})
export class CardListPopoverComponent implements OnInit {
  /** A plain input: the popover controller assigns it directly. */
  @Input() set cards(value: CardEntry[] | undefined) {
    this.entries.set(value ?? []);
  }
  protected readonly entries = signal<CardEntry[]>([]);
  protected readonly showImages = signal(false);

  ngOnInit(): void {
    setTimeout(() => this.showImages.set(true), CARD_IMAGE_DELAY_MS);
  }
}
