import { AbstractControl, ValidationErrors } from '@angular/forms';

/** The WHATWG rule for a valid e-mail address (what `<input type="email">` accepts). */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(value: unknown): boolean {
  return value === null || value === undefined || value === '' || (typeof value === 'string' && EMAIL.test(value));
}

/** E-mail syntax; an empty field is allowed. */
export function emailValidator(control: AbstractControl): ValidationErrors | null {
  return isValidEmail(control.value) ? null : { email: true };
}
