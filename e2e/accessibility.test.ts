import { test, expect, expectAccessible, expectSettled } from './fixtures';
import { closePromotion, logInAsDemo, storeLanguageChoice } from './member-journey';

/**
 * Every screen that opens from an address alone, as the signed-in demo member, with the element that shows it is
 * there. Screens that need a chosen voucher, card, transaction or news item, and the barcode screen, which opens
 * the camera on entry, are checked in their own journeys.
 */
const screens: { address: string; screen: string }[] = [
  { address: 'tabs/member', screen: 'app-member' },
  { address: 'tabs/coupon', screen: 'app-coupon' },
  { address: 'tabs/map', screen: 'app-map' },
  { address: 'rvm-location', screen: 'app-rvm-location' },
  { address: 'tabs/news', screen: 'app-news' },
  { address: 'tabs/points-history', screen: 'app-points-history' },
  { address: 'tabs/contribution', screen: 'app-contribution' },
  { address: 'tabs/point-sharing', screen: 'app-point-sharing' },
  { address: 'tabs/member-settings', screen: 'app-member-settings' },
  { address: 'tabs/member-settings/member-details', screen: 'app-member-details' },
  { address: 'tabs/settings', screen: 'app-settings' },
  { address: 'tabs/settings/language', screen: 'app-language' },
  { address: 'tabs/settings/terms-conditions', screen: 'app-terms-conditions' },
  { address: 'tabs/settings/disclaimer', screen: 'app-disclaimer' },
  { address: 'tabs/settings/privacy-policy', screen: 'app-privacy-policy' },
  { address: 'tabs/about', screen: 'app-about' },
  { address: 'shop-list', screen: 'app-shop-list' },
  { address: 'register', screen: 'app-register' },
];

test.describe('accessibility of every screen', () => {
  for (const lang of ['en', 'zh-hk', 'zh-cn']) {
    test(`no serious or critical finding in ${lang}`, async ({ page, backend }) => {
      test.setTimeout(180_000);
      await logInAsDemo(page, backend);
      await closePromotion(page);
      await storeLanguageChoice(page, lang);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await closePromotion(page);

      // Every screen is checked, and the findings of all of them are reported together.
      const failures: string[] = [];
      for (const { address, screen } of screens) {
        await test.step(address, async () => {
          await page.evaluate((hash) => (window.location.hash = hash), `#/${address}`);
          await expect(page.locator(`${screen}.ion-page:not(.ion-page-hidden)`)).toBeVisible();
          // The screen itself is checked, not the loading overlay it may show while its data arrives.
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await expectAccessible(page, `${address}-${lang}`).catch((failure: Error) =>
            failures.push(`${address}: ${failure.message}`),
          );
        });
      }
      expect(failures).toEqual([]);
    });
  }
});

test.describe('accessibility of the dialogs', () => {
  test('the registration card section and its choice lists have names', async ({ page, backend }) => {
    // A query opens the registration with its kiosk and card sections shown.
    await page.goto(`${backend.url}#/register?lastName=Chan`);
    await expect(page.locator('app-register app-member-card-entry ion-button.scan')).toBeVisible();
    await expectAccessible(page, 'register-card-section');
    for (const [name, label] of [
      ['estateId', 'Estate/Walled village'],
      ['buildingId', 'Building/Village'],
      ['ageGroupId', 'Age Group'],
    ] as const) {
      await page.locator(`app-register ion-select[formcontrolname="${name}"]`).click();
      const sheet = page.locator('ion-action-sheet');
      await expectSettled(sheet);
      await expect(page.getByRole('dialog', { name: label })).toBeVisible();
      await expectAccessible(page, `register-${name}-sheet`);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
    }
  });

  test('the kiosk sheet has a name', async ({ page, backend }) => {
    await page.goto(`${backend.url}#/tabs/map`);
    await page.locator('app-map img.kiosk-marker').first().click();
    const modal = page.locator('ion-modal');
    await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal'));
    await expect(modal.locator('app-kiosk-sheet h2')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Recycling Location' })).toBeVisible();
    await expectAccessible(page, 'kiosk-sheet');
  });
});
