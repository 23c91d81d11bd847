import { Clipboard, ClipboardWriteOptions } from '../clipboard';

/** Keeps every text written; `fail` makes writing refuse. */
export class FakeClipboard extends Clipboard {
  readonly written: string[] = [];
  fail = false;

  override async write(options: ClipboardWriteOptions): Promise<void> {
    if (this.fail) {
      throw new Error('clipboard refused');
    }
    this.written.push(options.string);
  }
}
