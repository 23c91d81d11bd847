import { type AbstractControl, FormControl, FormGroup, FormRecord, Validators } from '@angular/forms';

import { checkDigitValidator, octopusNumberValidator } from '../../validators/card-number.validator';

/** One Octopus card row of a card form. */
export type OctopusRow = FormGroup<{
  walletId: FormControl<number>;
  octNo: FormControl<string>;
  lastDigi: FormControl<string>;
  status: FormControl<number>;
  isCompleted: FormControl<boolean>;
}>;

/** One member-card row of a card form. */
export type MemberCardRow = FormGroup<{
  walletId: FormControl<number>;
  id: FormControl<number>;
  card: FormControl<string>;
  programId: FormControl<number>;
  /** The card's stored status; the empty text for a row added on the card wallet. */
  status: FormControl<number | ''>;
  isCompleted: FormControl<boolean>;
}>;

export interface RowOptions {
  /** The card wallet saves only confirmed rows; on the registration screen rows stay editable. */
  mustBeConfirmed: boolean;
}

export function octopusRow(
  init: Partial<{ walletId: number; octNo: string; lastDigi: string; isCompleted: boolean }>,
  options: RowOptions,
): OctopusRow {
  return new FormGroup({
    walletId: new FormControl(init.walletId ?? 0, { nonNullable: true }),
    octNo: new FormControl(init.octNo ?? '', { nonNullable: true, validators: octopusNumberValidator }),
    lastDigi: new FormControl(init.lastDigi ?? '', { nonNullable: true, validators: checkDigitValidator }),
    status: new FormControl(1, { nonNullable: true }),
    isCompleted: new FormControl(init.isCompleted ?? false, {
      nonNullable: true,
      validators: options.mustBeConfirmed ? Validators.requiredTrue : [],
    }),
  });
}

export function memberCardRow(
  init: Partial<{
    walletId: number;
    id: number;
    card: string;
    programId: number;
    status: number | '';
    isCompleted: boolean;
  }>,
  options: RowOptions,
): MemberCardRow {
  return new FormGroup({
    walletId: new FormControl(init.walletId ?? 0, { nonNullable: true }),
    id: new FormControl(init.id ?? 0, { nonNullable: true }),
    card: new FormControl(init.card ?? '', { nonNullable: true }),
    programId: new FormControl(init.programId ?? 0, { nonNullable: true }),
    status: new FormControl<number | ''>(init.status ?? 1, { nonNullable: true }),
    isCompleted: new FormControl(init.isCompleted ?? false, {
      nonNullable: true,
      validators: options.mustBeConfirmed ? Validators.requiredTrue : [],
    }),
  });
}

type EventOptions = { emitEvent?: boolean };

/**
 * A list of rows in a form: a FormRecord whose keys keep the order the rows were added in, with the few list
 * operations the card forms need. (Forms' own FormArray would add its code to the first bundle of the app.)
 */
export class RowList<T extends AbstractControl> extends FormRecord<T> {
  private added = 0;

  constructor(rows: T[] = []) {
    super({});
    for (const row of rows) this.push(row, { emitEvent: false });
  }

  get rows(): T[] {
    return Object.values(this.controls);
  }

  get length(): number {
    return Object.keys(this.controls).length;
  }

  at(index: number): T | undefined {
    return this.rows[index];
  }

  push(row: T, options?: EventOptions): void {
    this.addControl(`row${this.added++}`, row, options);
  }

  removeAt(index: number, options?: EventOptions): void {
    const key = Object.keys(this.controls)[index];
    if (key !== undefined) this.removeControl(key, options);
  }

  clear(options?: EventOptions): void {
    for (const key of Object.keys(this.controls)) this.removeControl(key, { emitEvent: false });
    if (options?.emitEvent !== false) this.updateValueAndValidity();
  }

  /** The rows' values, in order. */
  rowValues(): ReturnType<T['getRawValue']>[] {
    return this.rows.map((row) => row.getRawValue() as ReturnType<T['getRawValue']>);
  }
}
