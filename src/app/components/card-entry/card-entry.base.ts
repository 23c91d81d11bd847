import { Directive, computed, effect, input, output, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';

/**
 * What both card rows share: the inputs the screens set, the events they handle, and confirming and removing a
 * row. A row holds no data of its own; it edits a row group of the screen's form.
 */
@Directive()
export abstract class CardEntryBase {
  /** The screen's form, which holds the list of rows. */
  readonly form = input.required<FormGroup>();
  /** This row's group. */
  readonly control = input.required<FormGroup>();
  readonly index = input.required<number>();
  /** Hides the Octopus row's Delete button. */
  readonly disableRemoval = input(false);
  /** The screen's edit mode: shows Delete. */
  readonly isEdit = input(false);
  /** Shows Confirm (and, on the Octopus row, the whole button group). */
  readonly isShowBtn = input(true);
  /** Shows the member-card row's scanner button. */
  readonly isShowQRCode = input(true);

  readonly removeEvent = output<number>();
  readonly scanEvent = output<number>();

  /** Bumped on every change of the row group, so that the view follows values set by the screen. */
  private readonly revision = signal(0);

  protected readonly completed = computed(() => {
    this.revision();
    return this.control().get('isCompleted')?.value === true;
  });

  protected readonly value = computed(() => {
    this.revision();
    return this.control().getRawValue() as Record<string, unknown>;
  });

  constructor() {
    effect((onCleanup) => {
      const group = this.control();
      const changes = group.events.subscribe(() => this.revision.update((n) => n + 1));
      onCleanup(() => changes.unsubscribe());
    });
  }

  /** Checks the row again and shows it as confirmed, valid or not: an invalid row keeps the screen's form invalid. */
  protected confirm(): void {
    const group = this.control();
    group.markAllAsTouched();
    group.updateValueAndValidity();
    group.get('isCompleted')?.setValue(true);
  }

  protected remove(): void {
    this.removeEvent.emit(this.index());
  }
}
