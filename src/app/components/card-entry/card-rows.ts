import { FormControl, FormGroup, Validators } from '@angular/forms';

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

/** The member-card number in a scanned text: lower-cased, the first "no." removed, digits only; else null. */
export function memberCardNumber(scanned: string | null | undefined): string | null {
  if (!scanned) return null;
  const rest = scanned.toLowerCase().replace('no.', '');
  return /^[0-9]+$/.test(rest) ? rest : null;
}
