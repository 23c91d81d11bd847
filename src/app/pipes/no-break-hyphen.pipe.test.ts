/*
 * Checks that only a hyphen with a letter on both sides is replaced, so spaced hyphens, minus
 * signs and dates stay.
 */
import { NoBreakHyphenPipe } from './no-break-hyphen.pipe';

describe('NoBreakHyphenPipe', () => {
  it.each([
    ['Redeemed e-Voucher(s)', 'Redeemed e\u2011Voucher(s)'],
    ['re-use and e-mail', 're\u2011use and e\u2011mail'],
    ['5 - 3, -10, 2024-12-24', '5 - 3, -10, 2024-12-24'],
    ['已兌換電子禮券', '已兌換電子禮券'],
    [null, ''],
  ])('%s', (text, shown) => {
    expect(new NoBreakHyphenPipe().transform(text)).toBe(shown);
  });
});
