/*
 * Lists the filter options, marks the chosen one and reports a tap by dismissing the `ion-popover`
 * around it. The two input setters copy directly assigned values into signals, which the template
 * reads; with OnPush, a plain field assigned that way would not trigger a new rendering. There is
 * no output: the picked option travels as the dismissal's data.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, Input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

import type { FilterOption } from '../../services/coupon-util.service';

/** The voucher state filter: the options, the chosen one ticked; a tap closes the popover with that option. */
@Component({
  selector: 'app-state-filter-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonItem, IonLabel, IonList, TranslatePipe],
  template: `
    <ion-list lines="full">
      @for (option of options(); track option.id) {
        <ion-item button [detail]="false" (click)="choose(option)">
          <ion-label>{{ option.label | translate }}</ion-label>
          @if (option.id === chosen()?.id) {
            <ion-icon slot="end" name="checkmark" aria-label="✓" />
          }
        </ion-item>
      }
    </ion-list>
  `,
})
export class StateFilterPopoverComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  // Plain inputs: the popover controller assigns its component properties directly.
  @Input() set buttons$(value: FilterOption[] | undefined) {
    // Undefined becomes an empty list, so the template's loop can run before options arrive.
    this.options.set(value ?? []);
  }
  @Input() set selected(value: FilterOption | undefined) {
    this.chosen.set(value);
  }
  protected readonly options = signal<FilterOption[]>([]);
  /**
   * Compared with the options by `id`, so an equal copy of an option is ticked too; while
   * undefined, no option with an id is ticked.
   */
  protected readonly chosen = signal<FilterOption | undefined>(undefined);

  constructor() {
    addIcons({ checkmark });
  }

  protected choose(option: FilterOption): void {
    // Searched at tap time, when the host has been placed inside its popover. Outside one,
    // `closest` gives null and the tap does nothing.
    const popover = this.host.nativeElement.closest('ion-popover') as
      (HTMLElement & { dismiss(data: unknown): Promise<boolean> }) | null;
    void popover?.dismiss(option);
  }
}
