/*
 * Walks through the news, barcode, settings, language and information screens once per language
 * and saves a screenshot of each. The language is stored first and taken up by a reload, and the
 * later screens rely on it. Every screenshot follows a call to `settled`, so that loading pictures
 * or transitions do not show up in it. Each test launches a browser of its own, because the camera
 * picture is given at launch.
 */
import type { Page } from '@playwright/test';

import { barcodeSeed } from '../server/src/db/seed/news-data.ts';
import { test, expect, launchWithCamera, saveScreenshot } from './fixtures';
import { storeLanguageChoice } from './member-journey';

/** Waits until the pictures on screen have loaded and no overlay or transition is running. */
async function settled(page: Page): Promise<void> {
  // The order matters: data arriving late can add pictures and start transitions, so those are
  // looked at last.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // `complete` is also true for a picture that failed to load, so a broken one does not hold up
  // the wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The same seed row supplies the code held before the camera and the value expected on the barcode
 * screen.
 */
const product = barcodeSeed.find((b) => b.status === 1 && b.descstr);

for (const lang of ['en', 'zh-hk', 'zh-cn']) {
  test(`news, barcode, settings, language and information screens in ${lang}`, async ({ backend, ionicMode: mode }) => {
    const browser = await launchWithCamera({ ean13: product?.barcode ?? '' });
    const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The mode stands before the "#", where Ionic reads it from the query. If only the part after
    // the "#" changes, the browser stays in the running app.
    const open = async (route: string) => {
      await page.goto(`${backend.url}?ionic:mode=${mode}#/${route}`);
    };
    await open('tabs/settings');
    await storeLanguageChoice(page, lang);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    const name = (screen: string) => `${screen}-${lang}`;

    await open('tabs/news');
    await expect(page.locator('app-news ion-card.news-card')).toHaveCount(15);
    await settled(page);
    await saveScreenshot(page, name('news-events'));
    await page.locator('app-news ion-segment-button[value="reward"]').click();
    await expect(page.locator('app-news ion-card.news-card.reward')).toHaveCount(15);
    await settled(page);
    await saveScreenshot(page, name('news-rewards'));
    await page.locator('app-news ion-segment-button[value="event"]').click();
    // Leaving out reward cards keeps those of the previous segment from being counted.
    await expect(page.locator('app-news ion-card.news-card:not(.reward)')).toHaveCount(15);
    await settled(page);
    await page.locator('app-news ion-card.news-card').first().click();
    await expect(page.locator('app-news-detail .detail-title')).toBeVisible();
    await settled(page);
    await saveScreenshot(page, name('news-detail'));

    await open('tabs/barcode');
    // The longer limit leaves time for the camera to start and the code to be recognised.
    await expect(page.locator('app-barcode .barcode-result .value').first()).toHaveText(product?.barcode ?? '', {
      timeout: 20_000,
    });
    await settled(page);
    await saveScreenshot(page, name('barcode-result'));

    await open('tabs/settings');
    await expect(page.locator('app-settings ion-item')).toHaveCount(6);
    await settled(page);
    await saveScreenshot(page, name('settings'));

    await open('tabs/settings/language');
    await page.locator('app-language .lang-actions ion-button').click();
    await expect(page.locator('app-language ion-radio')).toHaveCount(7);
    await settled(page);
    await saveScreenshot(page, name('language'));

    for (const [route, selector] of [
      ['tabs/settings/terms-conditions', 'app-terms-conditions .rich-text h3'],
      ['tabs/settings/disclaimer', 'app-disclaimer .rich-text p'],
      ['tabs/settings/privacy-policy', 'app-privacy-policy iframe'],
      ['tabs/about', 'app-about .contact'],
    ] as const) {
      await open(route);
      await expect(page.locator(selector).first()).toBeVisible();
      // The frame is visible even while empty, so its heading is awaited too.
      if (route.endsWith('privacy-policy')) {
        await expect(page.frameLocator('app-privacy-policy iframe').locator('h1').first()).toBeVisible();
      }
      await settled(page);
      // The last part of the route names the picture: `tabs/settings/disclaimer` gives
      // `disclaimer-en`.
      await saveScreenshot(page, name(route.split('/').at(-1) ?? route));
    }
    await browser.close();
  });
}
