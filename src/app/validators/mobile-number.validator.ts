import { AbstractControl, ValidationErrors, Validators } from '@angular/forms';

/** Hong Kong mobile numbers: exactly eight digits, the first one 4 to 9. */
export const HK_MOBILE_PATTERN = /^[4-9]\d{7}$/;

export function isHongKongMobileNumber(value: unknown): boolean {
  return typeof value === 'string' && HK_MOBILE_PATTERN.test(value);
}

/** Validators of a mobile-number field: required, eight characters, the number rule. */
export const mobileNumberValidators = [
  Validators.required,
  Validators.minLength(8),
  Validators.maxLength(8),
  (control: AbstractControl): ValidationErrors | null =>
    control.value === '' || isHongKongMobileNumber(control.value) ? null : { mobileNumber: true },
];
