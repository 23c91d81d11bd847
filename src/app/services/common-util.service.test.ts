/*
 * Pins what two plain text checks return and how the clipboard helper behaves on success and
 * failure. The first two suites run tables of inputs and need no setup. The last one rebuilds its
 * fake clipboard and toast list before each test, so no copied text or message carries over.
 */
import { TestBed } from '@angular/core/testing';

import { Clipboard } from '../platform/clipboard';
import { FakeClipboard } from '../platform/testing/fake-clipboard';
import { AlertService } from './alert.service';
import { CommonUtil, compareVersion, isValidHttpUrl } from './common-util.service';

describe('compareVersion', () => {
  // Parts compare as numbers: 2.0.19 ranks above 2.0.9, though as text "19" sorts before "9". When
  // the shared parts are equal the longer version ranks higher, so 2.0 against 2.0.0 gives -1.
  it.each([
    ['2.0.19', '2.0.19', 0],
    ['2.0.19', '2.0.20', -1],
    ['2.0.19', '2.0.9', 1],
    ['2.0', '2.0.0', -1],
    ['2.0.0', '2.0', 1],
    ['2.1', '2.0.5', 1],
    ['10.0.0', '9.9.9', 1],
    ['2.0.19', '3', -1],
    // Leading digits count; a part without them is skipped.
    ['2.0.19-beta', '2.0.19', 0],
    ['2.x.5', '2.7.4', 1],
    ['', '', 0],
  ])('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });

  it.each([
    [undefined, '2.0.19'],
    ['2.0.19', null],
    [2, '2.0.19'],
    ['2.0.19', { minVersion: '2.0.20' }],
  ])('gives false for a non-text argument (%s, %s)', (a, b) => {
    // toBe is strict, so a 0 would fail here: false stays distinct from the result for equal
    // versions.
    expect(compareVersion(a, b)).toBe(false);
  });
});

describe('isValidHttpUrl', () => {
  it.each([
    ['https://shop.example.com/redeem?id=1', true],
    ['http://localhost:8100/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['ftp://example.com/file', false],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['www.example.com', false],
    ['/relative/path', false],
    ['', false],
    ['not a url', false],
  ])('%s gives %s', (text, expected) => {
    expect(isValidHttpUrl(text)).toBe(expected);
  });

  it('gives false for a value that is not a text', () => {
    expect(isValidHttpUrl(undefined)).toBe(false);
    expect(isValidHttpUrl(42)).toBe(false);
  });
});

describe('CommonUtil.copyToClipboard', () => {
  let clipboard: FakeClipboard;
  let toasts: [string, string][];
  let alert: AlertService;
  let util: CommonUtil;

  beforeEach(() => {
    clipboard = new FakeClipboard();
    toasts = [];
    // The stub has presentToast alone, hence the double cast; calling another alert method on it
    // would throw.
    alert = {
      presentToast: async (message: string, position: string) => void toasts.push([message, position]),
    } as unknown as AlertService;
    // Must come before the inject below, since providers cannot be replaced once the injector
    // exists.
    TestBed.configureTestingModule({ providers: [{ provide: Clipboard, useValue: clipboard }] });
    util = TestBed.inject(CommonUtil);
  });

  it('copies the text and shows the message at the bottom when asked', async () => {
    await util.copyToClipboard('EV-1234-5678', true, 'Copied', alert);
    expect(clipboard.written).toEqual(['EV-1234-5678']);
    expect(toasts).toEqual([['Copied', 'bottom']]);
  });

  it('copies without a toast when the flag is off', async () => {
    await util.copyToClipboard('EV-1', false, 'Copied', alert);
    expect(clipboard.written).toEqual(['EV-1']);
    expect(toasts).toEqual([]);
  });

  it('shows no toast when the clipboard refuses', async () => {
    clipboard.fail = true;
    // The rejection has to reach the caller, and no "Copied" message may appear for a failed
    // write.
    await expect(util.copyToClipboard('EV-1', true, 'Copied', alert)).rejects.toThrow();
    expect(toasts).toEqual([]);
  });
});
