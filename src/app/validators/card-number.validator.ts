import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/**
 * Card numbers: digits only, at least `min` (the maximum when no minimum is given) and at most `max` of them.
 * The empty text passes: a card row may stay empty.
 */
export function isValidCardNumber(value: unknown, max: number, min?: number): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (typeof value !== 'string') return false;
  return /^[0-9]*$/.test(value) && value.length >= (min ?? max) && value.length <= max;
}

export function cardNumberValidator(max: number, min?: number): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null =>
    isValidCardNumber(control.value, max, min) ? null : { cardNumber: { max, min: min ?? max } };
}

/** Octopus card numbers have 8 or 9 digits, and one check digit. */
export const octopusNumberValidator = cardNumberValidator(9, 8);
export const checkDigitValidator = cardNumberValidator(1);
