/*
 * Checks each sample against both the plain predicate and a form control with the full validator
 * list, expecting the same verdict.
 */
import { FormControl } from '@angular/forms';

import { isHongKongMobileNumber, mobileNumberValidators } from './mobile-number.validator';

describe('mobile number rule', () => {
  it.each([
    ['91234567', true],
    ['41234567', true],
    ['51234567', true],
    ['31234567', false], // first digit 3
    ['01234567', false],
    ['4123456', false], // seven digits
    ['4123456a', false], // seven digits and a letter
    ['912345678', false], // nine digits
    [' 9123456', false],
    ['', false],
  ])('%s valid: %s', (value, valid) => {
    expect(isHongKongMobileNumber(value)).toBe(valid);
    // For '' the list's own number rule returns null, so Validators.required makes the control
    // invalid.
    expect(new FormControl(value, mobileNumberValidators).valid).toBe(valid);
  });
});
