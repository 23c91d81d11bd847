/*
 * Checks the points history, the contribution statistics and the point sharing screen in a browser
 * against a seeded backend. The expected history is computed from the seed list with the names and
 * signs below, and the drawn rows are compared with the start of it. Request listeners are
 * attached before the action that could cause a request, so that counts, including a count of
 * zero, mean something. The login helpers find controls by their English texts, so the language
 * tests log in first and switch language afterwards.
 */
import type { Page } from '@playwright/test';

import { demoHistory, newMember } from '../server/src/db/seed/points-history-seed.ts';
import { test, expect, launchWithCamera, saveScreenshot, type Backend } from './fixtures';
import { closePromotion, latestCode, logInAsDemo, openCodeScreen, storeLanguageChoice } from './member-journey';

/**
 * Several kinds share one name on the screen: both sorts of recycling read "Recycle", and added
 * and taken points both read "Adjustment", told apart only by their sign.
 */
const KIND_NAMES = {
  recycle: 'Recycle',
  trivane: 'Recycle',
  redemption: 'Redemption',
  donation: 'Donation',
  rebate: 'Rebate',
  adds: 'Adjustment',
  takes: 'Adjustment',
} as const;
/**
 * Kinds with an empty sign show the bare number: 5 points give "+5 Point(s)" for recycle, "-5
 * Point(s)" for redemption and "5 Point(s)" for donation.
 */
const SIGNS = { recycle: '+', redemption: '-', adds: '+', takes: '-', trivane: '', donation: '', rebate: '' } as const;

/**
 * The seeded history as the screen must list it: newest first, and of two transactions in one second the later
 * written (the one further down the seed list) first.
 */
const expectedRows = demoHistory
  .map((t, order) => ({ ...t, order }))
  .sort((a, b) => a.daysAgo - b.daysAgo || b.at.localeCompare(a.at) || b.order - a.order)
  .map((t) => ({ kind: KIND_NAMES[t.kind], points: `${SIGNS[t.kind]}${t.point} Point(s)`, time: t.at.slice(0, 5) }));

const rows = (page: Page) => page.locator('app-points-history .history-row');
/**
 * Returns a live array that goes on filling after the call. Requests made before the call are not
 * in it, so it must be called before the first row is opened.
 */
const detailRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/user/walletHistoriesDetail')) seen.push(request.url());
  });
  return seen;
};

/**
 * Logs in any seeded number. Unlike logInAsDemo it checks only that a balance is visible, not its
 * value, and it closes the promotion itself, so callers must not close it again.
 */
async function logIn(page: Page, backend: Backend, mobileNo: string): Promise<void> {
  await page.goto(backend.url);
  await openCodeScreen(page, mobileNo);
  await page.locator('app-send-code input').fill(await latestCode(backend, mobileNo));
  await page.getByRole('button', { name: 'Verifying Code' }).click();
  await expect(page.locator('app-member .balance-value')).toBeVisible();
  await closePromotion(page);
}

/**
 * Must start on the member home in English, since the button is found by its English name.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Points Record' }).click();
  await expect(page).toHaveURL(/#\/tabs\/points-history/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('the points history', () => {
  test('lists the demo member transactions newest first, opens one row at a time, and caches details', async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    // The wait is set up before the screen opens, or a fast reply could be missed. The detail
    // address contains this same text, which does no harm here because no row has been opened yet.
    const listed = page.waitForResponse((r) => r.url().includes('/api/user/walletHistories'));
    await openHistory(page);
    const reply = (await (await listed).json()) as { data: unknown[] };
    expect(reply.data).toHaveLength(expectedRows.length);

    // Only the rows in view are drawn; those are the first of the list, in order.
    await expect(rows(page).first()).toBeVisible();
    // Reads the drawn rows in one step inside the page, so the list cannot change between reading
    // one row and the next.
    const shown = await rows(page).evaluateAll((els) =>
      els.map((el) => ({
        kind: el.querySelector('.kind')?.textContent?.trim(),
        points: el.querySelector('.points')?.textContent?.trim(),
        time: el.querySelector('.time')?.textContent?.trim(),
      })),
    );
    // The lower bound keeps the comparison below from passing on an empty or nearly empty list;
    // the upper bound shows that only part of the history is drawn.
    expect(shown.length).toBeGreaterThanOrEqual(8);
    expect(shown.length).toBeLessThan(expectedRows.length);
    expect(shown).toEqual(expectedRows.slice(0, shown.length));

    // Gives the background and text colour of the first drawn row of a kind. The self axis tests
    // the row element itself, not its descendants. The class test is a substring match, so
    // "kind-1" would also match a class such as "kind-10".
    const colours = async (kind: number) =>
      rows(page)
        .locator(`xpath=self::*[contains(@class, "kind-${kind}")]`)
        .first()
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect((await colours(1))[0]).toBe('rgb(29, 103, 65)');
    expect(await colours(2)).toEqual(['rgb(235, 165, 38)', 'rgb(0, 0, 0)']);
    expect((await colours(6))[0]).toBe('rgb(132, 198, 42)');

    const requests = detailRequests(page);
    const details = page.locator('app-points-history .detail-card');
    // The third row: a recycling with the member card, 2 bottles and 3 cans.
    const withCard = rows(page).nth(2);
    await withCard.click();
    await expect(details).toHaveCount(1);
    await expect(details).toContainText('Membership Card No.：20240001');
    await expect(details).not.toContainText('Octopus No.');
    // Amounts are padded to two digits and come in a fixed order: 2 bottles, 3 cans, then a third
    // item with none.
    await expect(details.locator('.amount')).toHaveText(['x02', 'x03', 'x00']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'points-history-open-en');

    // Opening another row must close the first one, so the count stays at one while the content
    // changes to a recycling without a card.
    await rows(page).nth(1).click();
    await expect(details).toHaveCount(1);
    await expect(details).not.toContainText('Membership Card No.');
    await expect(details.locator('.amount')).toHaveText(['x04', 'x00', 'x00']);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Opened a second time, this row must show its details without a new request; the next tap on
    // the same row closes it.
    await withCard.click();
    await expect(details).toContainText('Membership Card No.：20240001');
    await withCard.click();
    await expect(details).toHaveCount(0);
    // Donations cannot be opened.
    await rows(page).filter({ hasText: 'Donation' }).first().click();
    await expect(details).toHaveCount(0);
    // Five taps, two requests: one for the third row and one for the second. Reopening the third
    // row, closing it and tapping the donation add none.
    expect(requests).toHaveLength(2);
  });

  test('a member with no history sees the empty text', async ({ page, backend }) => {
    await logIn(page, backend, newMember.mobileNo);
    await openHistory(page);
    // Waiting for the empty text first gives the row count its meaning, since a list still loading
    // has no rows either.
    await expect(page.getByText('There is no points history')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('the contribution statistics', () => {
  test('shows the figures of the demo member seeded recycling', async ({ page, backend }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await page.getByRole('button', { name: 'My contribution' }).click();
    const screen = page.locator('app-contribution');
    // From the seed: 1,738 bottles, 458 paper items, 288 cans, 9.35 kg in Trivane kiosks. Carbon saved:
    // 1000 × (0.0165 × 458 + 0.1337 × 288 + 0.1384 × 1738) = 286,601.8 g = 286.6 kg; electricity time
    // 286.6018 / 0.51 / 0.018 = 31,220.2 h = 43.4 months; shares 1738/2484, 458/2484, 288/2484.
    await expect(screen.locator('.save-time')).toHaveText('43.4');
    // The unit matters as much as the number: 31,220.2 h divided by 720 h, a month of 30 days, is
    // 43.36, shown as 43.4 months.
    await expect(screen.locator('.time')).toContainText('month(s)');
    await expect(screen.locator('.carbon')).toHaveText('Save carbon emissions286.6kg');
    await screen.getByRole('button', { name: 'Corvale' }).click();
    await screen.getByRole('button', { name: 'Trivane' }).click();
    // Each text joins the amount, the unit and the share of the 2,484 items: 1738/2484 is 69.97%,
    // shown as 70.0%. The Corvale section is pressed before its figures are read.
    await expect(screen.locator('.corvale p')).toHaveText(['1738item70.0%', '458item18.4%', '288item11.6%']);
    await expect(screen.locator('.trivane p')).toHaveText('x9.4kg');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'contribution-en');
  });

  test('a guest sees the zero figures and the statistics are not asked for', async ({ page, backend }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getStatisticalResultsByUserId')) asked.push(r.url());
    });
    await page.goto(`${backend.url}#/tabs/contribution`);
    const screen = page.locator('app-contribution');
    await expect(screen).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Corvale' }).click();
    await screen.getByRole('button', { name: 'Trivane' }).click();
    // With nothing recycled there is no share to show, so the percent sign stands alone after the
    // zero amount.
    await expect(screen.locator('.corvale p')).toHaveText(['0item%', '0item%', '0item%']);
    await expect(screen.locator('.trivane p')).toHaveText('x0.0');
    await expect(screen.locator('.save-time')).toHaveText('');
    await expect(screen.locator('.carbon')).toHaveText('Save carbon emissions');
    // Asserted last, when the screen has settled and both sections have been pressed, so that a
    // late request would be caught as well.
    expect(asked).toEqual([]);
  });
});

test.describe('the screens in every language', () => {
  // In the styling of the run's project (Material, or iOS as an iPhone gets it).
  for (const lang of ['en', 'zh-hk', 'zh-cn'] as const) {
    test(`points history and contribution in ${lang}`, async ({ page, backend }) => {
      await logInAsDemo(page, backend);
      await closePromotion(page);
      // Stored only after the login, because logInAsDemo looks for English texts. The reload
      // starts the app in the new language and brings the promotion back, hence the second
      // closing.
      await storeLanguageChoice(page, lang);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await closePromotion(page);
      // Changing the hash moves within the running app and avoids menu buttons, whose names depend
      // on the language.
      await page.evaluate(() => (location.hash = '#/tabs/points-history'));
      await expect(rows(page).first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The third row is the recycling with the member card; its card number reads the same in
      // each language, so one check serves all three.
      await rows(page).nth(2).click();
      await expect(page.locator('app-points-history .detail-card')).toContainText('20240001');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await saveScreenshot(page, `points-history-${lang}`);

      await page.evaluate(() => (location.hash = '#/tabs/contribution'));
      const screen = page.locator('app-contribution');
      await expect(screen.locator('.save-time')).toHaveText('43.4');
      await screen.getByRole('button', { name: 'Corvale' }).click();
      await screen.getByRole('button', { name: 'Trivane' }).click();
      await expect(screen.locator('.trivane p')).toHaveText('x9.4kg');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await saveScreenshot(page, `contribution-${lang}`);
    });
  }
});

test.describe('point sharing', () => {
  test('cancelling the scanner leaves the screen; "Points Received" opens the member home without back', async ({
    backend,
  }) => {
    // A camera that shows no code: the scanner stays open until it is cancelled.
    const browser = await launchWithCamera('pattern');
    // A context made by hand does not take over the project's settings, so the user agent is
    // passed on; without it the iOS project would get the Material styling here.
    const { userAgent } = test.info().project.use;
    const context = await browser.newContext({
      permissions: ['camera'],
      viewport: { width: 390, height: 844 },
      ...(userAgent ? { userAgent } : {}),
    });
    const page = await context.newPage();
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await page.goto(`${backend.url}#/tabs/point-sharing`);
    const screen = page.locator('app-point-sharing');
    const buttons = screen.locator('ion-button');
    await expect(buttons).toHaveText(['Scan', 'Import', 'Points Received']);

    await screen.getByRole('button', { name: 'Scan' }).click();
    const prompt = page.getByText('Place a barcode inside the scan area');
    await expect(prompt).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling counts as a normal way out: the prompt goes, the address and the buttons stay as
    // they were, and no alert appears.
    await expect(prompt).toBeHidden();
    await expect(page).toHaveURL(/#\/tabs\/point-sharing/);
    await expect(buttons).toHaveText(['Scan', 'Import', 'Points Received']);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Points Received' }).click();
    await expect(page).toHaveURL(/#\/tabs\/member/);
    await expect(page.locator('app-member .balance-value')).toBeVisible();
    await expect(page.locator('app-member ion-back-button')).toBeHidden();
    await browser.close();
  });
});
