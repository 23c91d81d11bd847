/*
 * Drives the app in a real browser against the backend fixture and checks the way back from the
 * information pages, Clear Cache, the browser scanner and the labels of the tab bar. Tests that
 * need another language follow one order: load a page, store the choice, reload, then wait for the
 * lang attribute before looking at the screen. The scanner tests launch a browser of their own
 * with a prepared camera, take the button texts from the app's translation files and record the
 * camera streams to see whether they end.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { test, expect, expectSeen, launchWithCamera, watchContentSecurityPolicy } from './fixtures';
import { closePromotion, demoMember, logInAsDemo, storeLanguageChoice } from './member-journey';

/** A text of the app's translation file for `lang`, by its key ("common.cancel"). */
function text(lang: string, key: string): string {
  // The path is relative to the working directory, so the run has to start in the folder that
  // holds public.
  const file: unknown = JSON.parse(readFileSync(join('public', 'assets', 'i18n', `${lang}.json`), 'utf8'));
  // Goes down one level per part: "common.cancel" takes the object under common, then its cancel
  // entry. The ?. turns a missing level into undefined, so the check below can report the key.
  const found = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], file);
  // Also rejects a key that stops at a group: "common" alone yields an object, not a text.
  if (typeof found !== 'string') throw new Error(`no text ${key} in ${lang}`);
  return found;
}

test.describe('information pages', () => {
  test('back from the terms returns to the registration screen with what was typed, or to Settings; opened first, no arrow', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    // A locator is resolved anew at each use, so this constant fills the field now and reads it
    // again after the return.
    const lastName = page.locator('app-register ion-input[formcontrolname="lastName"] input');
    await lastName.fill('Wong');
    await page.locator('app-register a.terms').click();
    const terms = page.locator('app-terms-conditions');
    await expect(terms.locator('.rich-text h3')).toHaveText('Terms & Conditions');
    await terms.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    await expectSeen(page.locator('app-register'));
    await expect(lastName).toHaveValue('Wong');

    // Only the part after # differs, so the document is not loaded again: the running app just
    // changes its route.
    await page.goto(`${backend.url}#/tabs/settings`);
    await page.locator('app-settings ion-item', { hasText: 'Terms & Conditions' }).click();
    await expect(terms.locator('.rich-text h3')).toBeVisible();
    await terms.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/tabs\/settings$/);
    await expectSeen(page.locator('app-settings ion-item', { hasText: 'Clear Cache' }));

    // Opened as the first screen (a reload, a link) there is nowhere to go back to.
    for (const route of ['terms-conditions', 'disclaimer', 'privacy-policy']) {
      await page.goto(`${backend.url}#/${route}`);
      // The goto alone would keep the running app and the screens it has been through; the reload
      // starts it anew on this route.
      await page.reload();
      const header = page.locator(`app-${route} app-page-header`);
      // The title is awaited first, because a header not yet drawn would also satisfy the count of
      // zero below.
      await expect(header.locator('ion-title')).toBeVisible();
      await expect(header.getByRole('button', { name: 'Back' })).toHaveCount(0);
    }
  });

  test('Contact us gives the contact e-mail and telephone of the tenant record', async ({ page, backend }) => {
    // The expected values come from the backend itself, so the test follows whatever the tenant
    // record holds.
    const info = await (await page.request.get(`${backend.url}api/tenant/getPublicInfo?tid=1`)).json();
    await page.goto(`${backend.url}#/tabs/about`);
    const contact = page.locator('app-about .contact');
    await expect(contact).toHaveText(
      `Welcome to Contact Us\nEmail to ${info.data.contactEmail}\nPlease Call ${info.data.contactPhone}`,
      { useInnerText: true },
    );
  });
});

test.describe('Clear Cache', () => {
  test('empties the picture cache, so pictures are downloaded again; the member stays signed in', async ({
    page,
    backend,
  }) => {
    const icon = /\/api\/img\/program-[a-z-]+\.svg$/;
    let iconDownloads = 0;
    // Attached before the sign-in, so that the icon's first download is counted too.
    page.on('request', (request) => {
      if (icon.test(request.url())) iconDownloads += 1;
    });
    const headerIcon = (screen: string) => page.locator(`${screen} app-page-header .program-icon img`);
    // Runs inside the page because Cache Storage belongs to its origin. Opening a cache that does
    // not exist creates it, so the result is then an empty list, not an error. Only paths are
    // kept, which leaves the backend's host and port out of the comparison.
    const cachedPictures = () =>
      page.evaluate(async () => (await (await caches.open('img-cache')).keys()).map((r) => new URL(r.url).pathname));

    await logInAsDemo(page, backend);
    await closePromotion(page);
    await expect(headerIcon('app-member')).toBeVisible();
    // Polled, since the picture may be visible before its copy has been written to the cache.
    await expect.poll(cachedPictures).toContainEqual(expect.stringMatching(icon));
    expect(iconDownloads).toBe(1);

    // Another screen shows the same programme icon from the cache.
    await page.locator('app-member ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'General Setting' }).click();
    await expect(headerIcon('app-settings')).toBeVisible();
    expect(iconDownloads).toBe(1);

    await page.locator('app-settings ion-item', { hasText: 'Clear Cache' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Successfully Clear Cache');
    // Read once, without polling: the cache has to be empty by the time the alert reports success,
    // and before another screen fills it again.
    expect(await cachedPictures()).toEqual([]);
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await expect(alert).toHaveCount(0);

    await page.locator('app-settings ion-item', { hasText: 'Language Setting' }).click();
    await expect(headerIcon('app-language')).toBeVisible();
    // One download before the clearing and one after it; still 1 would mean the icon came from a
    // copy that survived.
    expect(iconDownloads).toBe(2);

    // The sign-in and the language stay: a restart opens the member home in English.
    await page.reload();
    await expect(page.locator('app-member .balance-value')).toHaveText(String(demoMember.wallets[0].balance));
    await expect(page.locator('app-member .balance-label')).toHaveText('Balance:');
  });
});

/** Records the camera streams the page opens, to see whether they were released. */
async function recordCameraStreams(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the first goto, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const seen: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = seen;
    // Bound to mediaDevices because the browser rejects getUserMedia when it is called without its
    // owner.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Keeps the very stream the app receives, so the tracks examined later are the ones the app
      // stops.
      seen.push(stream);
      return stream;
    };
  });
}

const cameraState = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    // Needs its own answer: every() is true for an empty list, so a camera that was never opened
    // would otherwise count as released.
    if (streams.length === 0) return 'never opened';
    return streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')) ? 'released' : 'running';
  });

test.describe('the browser scanner', () => {
  for (const lang of ['en', 'zh-hk', 'zh-cn']) {
    test(`speaks ${lang}, keeps the prompt it is given, and the browser's back button closes it`, async ({
      backend,
    }) => {
      const openCamera = text(lang, 'openCamera');
      const cancel = text(lang, 'common.cancel');
      // A blank page, from which nothing can be read: the scanner stays open.
      const browser = await launchWithCamera('blank');
      try {
        // A context made by hand does not take over the project's settings, so the user agent is
        // passed on explicitly.
        const context = await browser.newContext({
          permissions: ['camera'],
          viewport: { width: 390, height: 844 },
          userAgent: test.info().project.use.userAgent,
        });
        const cspCheck = await watchContentSecurityPolicy(context);
        const page = await context.newPage();
        await recordCameraStreams(page);
        await page.goto(backend.url);
        await storeLanguageChoice(page, lang);
        await page.reload();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        // The dialog is looked up by the same English prompt in all three languages; only its
        // button is translated.
        const scanner = page.getByRole('dialog', { name: 'Place a barcode inside the scan area' });

        await page.getByRole('button', { name: openCamera }).click();
        await expect(scanner).toBeVisible();
        await expect(scanner.getByText('Place a barcode inside the scan area')).toBeVisible();
        // The array form also checks the number of buttons: Cancel has to be the only one.
        await expect(scanner.getByRole('button')).toHaveText([cancel]);
        await expect.poll(() => cameraState(page)).toBe('running');

        await page.goBack();
        await expect(scanner).toHaveCount(0);
        await expect.poll(() => cameraState(page)).toBe('released');
        // Going back used up the scanner's own history entry, so the login route underneath is
        // still the current one.
        await expect(page).toHaveURL(/#\/login$/);
        await expectSeen(page.locator('app-login'));

        // Closed with its own button it leaves no history entry behind: back then leaves the login screen's.
        await page.getByRole('button', { name: openCamera }).click();
        await scanner.getByRole('button', { name: cancel }).click();
        await expect(scanner).toHaveCount(0);
        // An entry marked webScanner belongs to the scanner. Polled because a step back in history
        // completes later; a null state passes as well.
        await expect
          .poll(() => page.evaluate(() => (history.state as { webScanner?: boolean })?.webScanner))
          .toBeFalsy();
        cspCheck();
      } finally {
        // In finally, so that a failed expectation does not leave the launched browser running.
        await browser.close();
      }
    });
  }
});

test.describe('tab bar', () => {
  for (const lang of ['en', 'zh-hk', 'zh-cn']) {
    test(`no label is cut in ${lang}`, async ({ page, backend }) => {
      await page.goto(`${backend.url}#/tabs/news`);
      await storeLanguageChoice(page, lang);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      const labels = page.locator('ion-tab-bar ion-tab-button ion-label');
      // evaluateAll does not wait and returns an empty list when nothing matches, which would
      // pass; the labels must therefore be there first.
      await expect(labels).toHaveCount(4);
      await expect(labels.first()).toBeVisible();
      // The label draws all of its text, descenders included (it clips nothing), below the icon and inside the
      // bar, and it is as tall as its lines: not squeezed by the bar.
      const cut = await labels.evaluateAll((all) =>
        all.flatMap((label) => {
          const style = getComputedStyle(label);
          const box = label.getBoundingClientRect();
          const icon = label.parentElement?.querySelector('ion-icon')?.getBoundingClientRect();
          const bar = label.closest('ion-tab-button')?.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(label);
          // The range yields rectangles for the drawn pieces of text, and pieces on one line share
          // a top. Tops of 700.2, 700.2 and 714.2 round to 700 and 714, so that label has two
          // lines.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          const lineHeight = parseFloat(style.lineHeight);
          const problems = [];
          if (style.overflow !== 'visible') problems.push(`clips its text (overflow ${style.overflow})`);
          // With two lines of 14px the box must be at least 27.99px high; the 0.01 absorbs
          // fractions from layout.
          if (box.height < lines * lineHeight - 0.01)
            problems.push(`${lines} line(s) of ${lineHeight}px in ${box.height}px`);
          if (icon && box.top < icon.bottom - 0.01) problems.push('overlaps the icon');
          if (bar && box.bottom > bar.bottom + 0.01) problems.push('leaves the tab bar');
          // Each problem carries its label's text, so a failing comparison with the empty list
          // names the labels concerned.
          return problems.map((p) => `${label.textContent}: ${p}`);
        }),
      );
      expect(cut).toEqual([]);
    });
  }
});
