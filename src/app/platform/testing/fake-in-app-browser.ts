/*
 * Keeps one list for both ways of opening, so tests can check their order across the two; the
 * external flag tells them apart.
 */
import { BrowserOpenOptions, InAppBrowser } from '../in-app-browser';

/** Records every address opened and how. */
export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: { url: string; external: boolean }[] = [];

  override async open(options: BrowserOpenOptions): Promise<void> {
    this.opened.push({ url: options.url, external: false });
  }

  override async openExternal(options: BrowserOpenOptions): Promise<void> {
    this.opened.push({ url: options.url, external: true });
  }
}
