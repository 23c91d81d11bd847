/*
 * Checks the card number and e-mail rules as plain functions over tables, without building form
 * controls.
 */
import { isValidCardNumber } from './card-number.validator';
import { isValidEmail } from './email.validator';

describe('card number rule', () => {
  // The maximum comes before the minimum, as in the function's parameters. Without a minimum the
  // maximum serves as both, so with 1 exactly one digit passes; the number 7 fails because it is
  // not a text.
  it.each([
    // Octopus number: 8 or 9 digits
    ['', 9, 8, true],
    [null, 9, 8, true],
    ['12345678', 9, 8, true],
    ['123456789', 9, 8, true],
    ['1234567', 9, 8, false],
    ['1234567890', 9, 8, false],
    ['1234567a', 9, 8, false],
    [' 12345678', 9, 8, false],
    ['１２３４５６７８', 9, 8, false], // full-width digits are not digits here
    // check digit: exactly one digit
    ['7', 1, undefined, true],
    ['77', 1, undefined, false],
    ['x', 1, undefined, false],
    [7, 1, undefined, false],
  ])('%j with max %d, min %s: %s', (value, max, min, valid) => {
    expect(isValidCardNumber(value, max, min)).toBe(valid);
  });
});

describe('e-mail rule', () => {
  // A host without a dot passes, while a host label starting with a hyphen fails.
  it.each([
    ['', true],
    [null, true],
    ['chan@example.com', true],
    ['a.b+c@sub.example.hk', true],
    ['chan@localhost', true],
    ['chan', false],
    ['chan@', false],
    ['@example.com', false],
    ['chan@exa mple.com', false],
    ['chan@-example.com', false],
    ['陳@example.com', false],
  ])('%j: %s', (value, valid) => {
    expect(isValidEmail(value)).toBe(valid);
  });
});
