import { Pipe, PipeTransform } from '@angular/core';

/**
 * A hyphen inside a word ("e-Voucher") as the non-breaking hyphen (U+2011), which looks the same: a label that
 * wraps then breaks at a space, never after "e-". For shown text only; the accessible name keeps the plain text.
 */
@Pipe({ name: 'noBreakHyphen' })
export class NoBreakHyphenPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return (text ?? '').replace(/(?<=\p{L})-(?=\p{L})/gu, '\u2011');
  }
}
