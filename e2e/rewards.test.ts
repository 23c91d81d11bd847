/*
 * Drives the rewards screens against a real backend: browsing the catalogue, redeeming a gift, and
 * using the voucher with or without a scanned shop code. Expected titles, points and row counts
 * mostly come from the same seed the backend is filled with, so they follow changes to it. Member
 * tests log in first, then read the member's id and token from the app's own store, to open the
 * member's voucher list and to count records through the API. Redemption tests compare those
 * counts before and after, so they check what was written and not only what the screen says.
 */
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { demoShopPassword, seedGifts } from '../server/src/db/seed/rewards.ts';
import {
  expect,
  expectAccessible,
  expectSeen,
  launchWithCamera,
  readStored,
  saveScreenshot,
  test,
  type Backend,
} from './fixtures';
import { closePromotion, demoMember, logInAsDemo, storeLanguageChoice } from './member-journey';

// The rewards screens against the real backend: catalogue, vouchers, redemption and use.

const SHOP_KEY = randomBytes(24).toString('base64url');
// The backend is started with this random key, and the camera test builds the shop's QR code from
// the same constant. The two must stay the same value, or the backend could not match the scanned
// code to the shop.
test.use({ backendEnv: { SHOP_PASSWORD_KEY: SHOP_KEY } });

/**
 * The second argument picks the language: 0 English, 1 Traditional Chinese, 2 Simplified Chinese.
 * A key that is missing from the seed makes this throw instead of searching for an undefined text.
 */
const title = (key: string, lang: 0 | 1 | 2 = 0) => seedGifts.find((gift) => gift.key === key)!.titles[lang];
const gift = (key: string) => seedGifts.find((g) => g.key === key)!;
/**
 * The gifts a guest should see. A missing "active" counts as active and a missing start as already
 * started (-1); a start of 0 is included, 1 or more is not. Gifts that have ended stay in, since
 * the catalogue greys them instead of hiding them.
 */
const listed = seedGifts.filter((g) => g.active !== false && (g.startsInDays ?? -1) <= 0);

const rows = (page: Page) => page.locator('app-coupon app-voucher-row');
/**
 * Matches by contained text, so one title can give several rows when the member holds more than
 * one voucher for a gift; callers then narrow it with first() or a further filter.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });

/** Signs the demo member in and opens their own vouchers. */
async function openMyVouchers(page: Page, backend: Backend): Promise<void> {
  await logInAsDemo(page, backend);
  await closePromotion(page);
  // The userId in the address turns the catalogue screen into the member's own list. Only the hash
  // differs from the current address, so the app is not loaded again and the login carries on.
  await page.goto(`${backend.url}#/tabs/coupon?userId=${await memberId(page)}`);
  await expect(rows(page).first().locator('.title')).toBeVisible();
}

/** The signed-in member's token record, as the app stored it (a JSON text or an object, by store driver). */
async function tokenRecord(page: Page): Promise<{ userid: number; accessToken: string }> {
  const value = (await readStored(page, 'VRD.RVM.TokenData')) as string | { userid: number; accessToken: string };
  // Both stored forms are accepted, so callers can use the fields without knowing which store
  // driver the browser ended up with.
  return typeof value === 'string' ? (JSON.parse(value) as { userid: number; accessToken: string }) : value;
}

/** The signed-in member's id, as the app stored it. */
async function memberId(page: Page): Promise<number> {
  return (await tokenRecord(page)).userid;
}

/** The signed-in member's access token, for reading back through the API what the screens did. */
async function accessToken(page: Page): Promise<string> {
  return (await tokenRecord(page)).accessToken;
}

test.describe('the gift catalogue', () => {
  test('a guest sees the first page, scrolling shows the rest, ended gifts are greyed', async ({ page, backend }) => {
    // Collects picture addresses in request order from before the first load; the length noted
    // later splits the list into the first load and what came after.
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/img/gift-')) pictures.push(request.url());
    });
    await page.goto(`${backend.url}#/tabs/coupon`);
    await expect(rows(page)).toHaveCount(15);
    await expect(rows(page).first().locator('.title')).toHaveText(title('coffee'));
    const firstLoad = pictures.length;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'rewards-catalogue-guest-en');

    // more rows: the list reloads from page 1 with 15 more rows
    const started = await page.evaluate(() => performance.now());
    await rows(page).last().scrollIntoViewIfNeeded();
    // The scrolling element sits inside ion-content's shadow root, so the component's own method
    // is used; a duration of 0 jumps there without animation.
    await page
      .locator('app-coupon ion-content')
      .evaluate(async (content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => {
        await content.scrollToBottom(0);
      });
    // The total comes from the seed, so another started gift raises the expected count by itself.
    await expect(rows(page)).toHaveCount(listed.length);
    const shown = await page.evaluate(() => performance.now());
    // The time and the request counts are only recorded with the result; no limit is set on them.
    test.info().annotations.push({
      type: 'measure',
      description: `scroll trigger to new rows shown: ${Math.round(shown - started)} ms; picture requests: first load ${firstLoad}, after the reload ${pictures.length - firstLoad}`,
    });
    // pictures of the rows already shown are not fetched again
    const again = pictures.slice(firstLoad);
    // An address is a repeat when its first position lies before the split. With a, b, a, c and a
    // split at 2, the later requests are a and c: a was first seen at 0 and is reported, c at 3 is
    // not.
    expect(again.filter((url) => pictures.indexOf(url) < firstLoad)).toEqual([]);

    const titles = await rows(page).locator('.title').allTextContents();
    for (const hidden of ['withdrawn-umbrella', 'withdrawn-scarf', 'future-lunch'])
      expect(titles).not.toContain(title(hidden));
    const ended = row(page, title('ended-mooncake'));
    await ended.scrollIntoViewIfNeeded();
    // Greyed but still listed, unlike the withdrawn and future gifts checked above, which must be
    // absent altogether.
    await expect(ended.locator('.row')).toHaveClass(/disabled/);
    await expect(ended.locator('.top-right')).toHaveText('Expired');
    // ended hours ago: not a whole day, so not greyed yet
    await expect(row(page, title('ended-yesterday')).locator('.row')).not.toHaveClass(/disabled/);
  });

  test('in Traditional Chinese the texts come from the Traditional fields', async ({ page, backend }) => {
    await page.goto(backend.url);
    // Needs the visit before it, since the app has to create its store first. The move to the
    // catalogue only changes the hash, so the reload is what starts the app in the stored
    // language.
    await storeLanguageChoice(page, 'zh-hk');
    await page.goto(`${backend.url}#/tabs/coupon`);
    await page.reload();
    const first = rows(page).first();
    await expect(first.locator('.title')).toHaveText(title('coffee', 1));
    await expect(first.locator('.date')).toHaveText(/有效期至\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await expect(first.locator('.validity')).toContainText('30');
    await expect(first.locator('.price')).toHaveText(`${gift('coffee').point}積分`);
  });
});

/** Counts of the member's vouchers and points-history rows, read back through the API. */
async function ledgerCounts(page: Page, backend: Backend): Promise<{ vouchers: number; history: number }> {
  const token = await accessToken(page);
  const userId = await memberId(page);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // This request is sent by the test and not by the app's code, so the token has to be attached by
  // hand.
  const list = await page.request.post(`${backend.url}api/app/usrCoupon/page`, {
    headers,
    data: { page: 1, pageSize: -1, userId: `eq:${userId}` },
  });
  const history = await page.request.post(`${backend.url}api/user/walletHistories`, {
    headers,
    data: { userId, sort: '-creDttm', page: 1, pageSize: -1, appTid: 1 },
  });
  // The two replies are counted differently: the voucher page states its total in "records", while
  // the history returns a plain array whose length is taken.
  const vouchers = ((await list.json()) as { data: { records: number } }).data.records;
  const rowsOf = ((await history.json()) as { data: unknown[] }).data;
  return { vouchers, history: rowsOf.length };
}

test.describe("the member's vouchers", () => {
  test("back from a voucher's result returns to the member's vouchers, and the Rewards tab opens the catalogue", async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    await page.locator('app-member').getByRole('button', { name: 'Redeemed e-Voucher(s)' }).click();
    await expect(page).toHaveURL(/#\/tabs\/coupon\?userId=\d+$/);
    // Found by its value and not its label, so the check does not depend on the wording of the
    // segment.
    const redeemed = page.locator('app-coupon ion-segment-button[value="redeemed"]');
    await expect(redeemed).toHaveClass(/segment-button-checked/);
    await expect(row(page, title('extra-1'))).toBeVisible();
    // Limited to the result screen, because Ionic keeps earlier pages of the stack in the document
    // and their headers can hold back buttons too.
    const back = page.locator('app-exchange-success app-page-header ion-back-button');

    // A used voucher's result, and back.
    await row(page, title('extra-1')).click();
    await expect(page.locator('app-exchange-success .state')).toHaveText(/E-voucher Successfully Used/);
    await saveScreenshot(page, 'result-from-vouchers-en');
    await back.click();
    // Back must keep the userId in the address; without it the member would land in the public
    // catalogue instead of their own list.
    await expect(page).toHaveURL(/#\/tabs\/coupon\?userId=\d+$/);
    await expect(redeemed).toHaveClass(/segment-button-checked/);
    await expect(row(page, title('extra-1'))).toBeVisible();

    // "Use Immediately" on an unused voucher, and back.
    await row(page, title('coffee')).locator('.use-now').first().click();
    await expect(page.locator('app-exchange-success .state')).toHaveText('Gift Voucher Successfully Redeemed');
    await back.click();
    await expect(page).toHaveURL(/#\/tabs\/coupon\?userId=\d+$/);
    await expect(row(page, title('extra-1'))).toBeVisible();

    // The Rewards tab over the member's vouchers: the catalogue, loaded afresh.
    const catalogue = page.waitForRequest((r) => r.url().includes('/api/app/redGift/api/page'));
    await page.getByRole('tab', { name: 'Rewards', exact: true }).click();
    await catalogue;
    await expect(page).toHaveURL(/#\/tabs\/coupon$/);
    await expect(page.locator('app-coupon ion-segment-button[value="gift"]')).toHaveClass(/segment-button-checked/);
    // Catalogue rows carry a "Detail>" link where voucher rows carry a use button, so this check
    // and the next one tell the two lists apart.
    await expect(rows(page).first()).toContainText('Detail>');
    await expect(page.locator('app-coupon .use-now')).toHaveCount(0);
    await expect(page.locator('app-coupon app-page-header ion-menu-button')).toBeVisible();
    await saveScreenshot(page, 'rewards-tab-over-vouchers-en');
    // Tapping a row shows that the list also behaves as the catalogue: it leads to the gift's
    // detail with a redeem button, not to a voucher's result.
    await row(page, title('coffee')).click();
    await expect(page).toHaveURL(/#\/tabs\/coupon\/coupon-detail\?couponId=\d+$/);
    await expect(page.locator('app-coupon-detail .main-button')).toHaveText(/Redeem e-Voucher/i);
  });

  test('"Use it immediately" without a camera asks for the camera to be turned on', async ({ page, backend }) => {
    await openMyVouchers(page, backend);
    await row(page, title('coffee')).locator('.use-now').first().click();
    const result = page.locator('app-exchange-success');
    await expect(result.locator('.state')).toHaveText('Gift Voucher Successfully Redeemed');
    await result.getByRole('button', { name: 'Use it immediately' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Please turn on your camera');
    await saveScreenshot(page, 'result-no-camera-en');
    await alert.getByRole('button').click();
    await expect(alert).toHaveCount(0);
    // After the alert is closed the voucher must still be unused, so it can be tried again once a
    // camera is available.
    await expect(result.locator('.state')).toHaveText('Gift Voucher Successfully Redeemed');
  });

  test('the state filter "Used" shows only used vouchers; "Show All" all but removed ones', async ({
    page,
    backend,
  }) => {
    await openMyVouchers(page, backend);
    await expect(rows(page)).toHaveCount(8);
    // Opens the popover, picks one label and waits for the popover to go, so that a following call
    // does not find the old one. The anchored pattern demands the whole label, not just a part of
    // it.
    const filter = async (label: string) => {
      await page.locator('app-coupon .filter-button').click();
      await page
        .locator('ion-popover ion-item')
        .filter({ hasText: new RegExp(`^${label}$`) })
        .click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    };
    // A choice made while the list is loading more rows (the short filtered list brings the "more rows" element
    // into view) is ignored, as it is for a member; the member then chooses again.
    const filterUntil = async (label: string, count: number) => {
      // Repeats the whole choice, not only the count check. Each attempt gives the list 3 seconds
      // to reach the count, then opens the filter again, for up to 30 seconds in all.
      await expect(async () => {
        await filter(label);
        await expect(rows(page)).toHaveCount(count, { timeout: 3000 });
      }).toPass({ timeout: 30_000 });
    };
    await filterUntil('Used', 2);
    await expect(rows(page).locator('.top-right')).toHaveText(['Used', 'Used']);
    await filterUntil('Show All', 8);
    // The 8 rows of "Show All" leave out the voucher that was removed, so the filter widens the
    // list without bringing that one back.
    await expect(row(page, title('extra-3'))).toHaveCount(0);
  });

  test('the state filter opens on the next tap after its code failed to arrive', async ({ page, backend }) => {
    await openMyVouchers(page, backend);
    // From here on the app's code not fetched yet cannot arrive (the backend unreachable), until it comes back.
    const fetched = new Set(
      await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)),
    );
    let reachable = false;
    let refused = 0;
    // Scripts that were already loaded pass through, so only code needed for the first time is
    // refused, such as the filter's popover. Setting "reachable" later lets everything through
    // without removing the route.
    await page.route('**/*.js', (route) => {
      if (reachable || fetched.has(route.request().url())) return route.continue();
      refused++;
      return route.abort('connectionrefused');
    });
    const button = page.locator('app-coupon .filter-button');
    await button.click();
    // Proves that the tap asked for code that was refused. Without it, the missing popover could
    // just mean that nothing had happened yet.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await expect(page.locator('ion-popover')).toHaveCount(0);

    reachable = true;
    // The same button on the same page, with no reload in between: a failed load must not be
    // remembered, or the filter would stay dead until the next start.
    await button.click();
    await expect(page.locator('ion-popover ion-item').filter({ hasText: /^Used$/ })).toBeVisible();
  });

  test('tapping an expired voucher shows the alert; tapping a used one opens its result screen', async ({
    page,
    backend,
  }) => {
    await openMyVouchers(page, backend);
    // The member's own "plant" voucher has expired, so the tap is answered with an alert and the
    // address stays on the list.
    await row(page, title('plant')).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Expired');
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tabs\/coupon\?userId=/);

    await row(page, title('extra-1')).click();
    await expect(page.locator('app-exchange-success .state')).toHaveText(/E-voucher Successfully Used/);
    // The use record is the 12-character voucher number, a hyphen and four digits. The number is
    // drawn from capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    await expect(page.locator('app-exchange-success .use-record')).toHaveText(/Use record：[A-Z2-9]{12}-\d{4}/);
    await expect(page.locator('app-exchange-success .result')).toHaveClass(/greyed/);
  });
});

test.describe('the voucher detail', () => {
  test('a merchant logo opens the sheet with its shops; the terms tab shows the numbered terms', async ({
    page,
    backend,
  }) => {
    // No login here: a guest can open the detail, its shops and its terms.
    await page.goto(`${backend.url}#/tabs/coupon`);
    await row(page, title('hamper')).click();
    const detail = page.locator('app-coupon-detail');
    await expect(detail.locator('.subtitle')).toHaveText(gift('hamper').subTitles[0]);
    await detail.locator('.merchant').first().click();
    const sheet = detail.locator('app-shop-list');
    await expect(sheet).toContainText('EcoMart');
    await expect(sheet).toContainText('APM, 418 Kwun Tong Road, Kwun Tong');
    // a website without a scheme is opened over https
    await expect(sheet.getByRole('link')).toHaveAttribute('href', 'https://ecomart.example/');
    // The other merchant's logo stays in sight above the open sheet, and can be tapped: the first tap closes the
    // sheet, the next opens it for that merchant.
    const other = detail.locator('.merchant').nth(1);
    await saveScreenshot(page, 'detail-shop-sheet-en');
    await expectSeen(other);
    // Playwright clicks only where the element itself would receive the tap, so this also fails if
    // the open sheet covers the logo.
    await other.click();
    await expect(sheet).toHaveCount(0);
    await other.click();
    await expect(sheet).toContainText('GreenLeaf');
    await detail.getByRole('tab', { name: 'Terms of Use' }).click();
    // A list of texts demands exactly these paragraphs in this order, so an extra, missing or
    // renumbered term fails.
    await expect(detail.locator('.terms p')).toHaveText([
      '1.Each e-Voucher can be used once only.',
      '2.The e-Voucher cannot be exchanged for cash.',
      '3.Valid until',
    ]);
  });
});

test.describe('redemption', () => {
  test('redeeming shows the voucher number, lowers the balance by the points, and back skips the detail', async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    // Taken after the login, because the counts are read with the member's stored token, and
    // before the redemption, so that the comparison is a difference and not a fixed number.
    const before = await ledgerCounts(page, backend);
    await page.goto(`${backend.url}#/tabs/coupon`);
    await row(page, title('plant')).click();
    await page.getByRole('button', { name: 'Redeem e-Voucher' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    const result = page.locator('app-exchange-success');
    await expect(result.locator('.state')).toHaveText('Gift Voucher Successfully Redeemed');
    await expect(result.locator('.number')).toHaveText(/^[A-Z2-9]{12}$/);
    // One redemption writes one voucher and one history row; a request sent twice would show here
    // as two.
    expect(await ledgerCounts(page, backend)).toEqual({ vouchers: before.vouchers + 1, history: before.history + 1 });

    await page.goBack();
    // One step back from the result must reach the catalogue: landing on the detail again would
    // offer the same gift for redeeming a second time.
    await expect(page.locator('app-coupon')).toBeVisible();
    await expect(page).toHaveURL(/#\/tabs\/coupon$/);
    await page.goto(`${backend.url}#/tabs/member`);
    // The seeded balance of the first wallet less the gift's points, which shows that the member
    // home displays the new balance after the redemption.
    await expect(page.locator('app-member .balance-value')).toHaveText(
      String(demoMember.wallets[0].balance - gift('plant').point),
    );
  });

  test("a gift dearer than the first wallet is refused with the backend's message and nothing is written", async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page, backend);
    await closePromotion(page);
    const before = await ledgerCounts(page, backend);
    await page.goto(`${backend.url}#/tabs/coupon`);
    await row(page, title('hamper')).click();
    await page.getByRole('button', { name: 'Redeem e-Voucher' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    // Chosen by its message, since the confirmation alert may still be in the document while it
    // closes.
    const refusal = page.locator('ion-alert').filter({ hasText: 'You do not have enough points for this gift.' });
    await expect(refusal).toBeVisible();
    await refusal.getByRole('button', { name: 'Okay' }).click();
    await expect(page.locator('app-coupon-detail')).toBeVisible();
    // Both counts must be unchanged: a refusal may leave neither a voucher without payment nor a
    // history row without a voucher.
    expect(await ledgerCounts(page, backend)).toEqual(before);
  });
});

test.describe('using a voucher', () => {
  test("the camera reads a shop's QR code, the voucher is used and the result shows the shop and time", async ({
    backend,
  }) => {
    // The simulated camera shows a QR code for one seeded shop, made with the key this backend was
    // started with. The browser is launched inside the test, so the finally block has to close it
    // even when a check fails.
    const browser = await launchWithCamera({ qr: demoShopPassword(SHOP_KEY, 'greenleaf-central') });
    try {
      const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await openMyVouchers(page, backend);
      // Keeps only the coffee rows that offer the use button, leaving out vouchers that are used
      // or expired. The click accepts a single match, so the member must hold exactly one such
      // voucher.
      await row(page, title('coffee'))
        .filter({ has: page.locator('.use-now') })
        .locator('.use-now')
        .click();
      const result = page.locator('app-exchange-success');
      await expect(result.locator('.state')).toHaveText('Gift Voucher Successfully Redeemed');
      await result.getByRole('button', { name: 'Use it immediately' }).click();
      await expect(page.getByText('Place a barcode inside the scan area')).toBeVisible();
      await saveScreenshot(page, 'rewards-scanner-en');
      // Nothing is tapped after the scanner opens: reading the code is enough to use the voucher.
      // The longer limit leaves time for the camera to start and a frame to be decoded.
      await expect(result.locator('.state')).toHaveText(/E-voucher Successfully Used/, { timeout: 30_000 });
      // Drawn from the image cache's copy of the shop's logo.
      await expect(result.locator('.shop-logo img')).toHaveAttribute('data-address', /merchant-greenleaf\.svg$/);
      // The image is drawn from a blob in memory, so its source no longer tells which logo it is;
      // the original address is checked in the data attribute above.
      await expect(result.locator('.shop-logo img')).toHaveAttribute('src', /^blob:/);
      await expect(result.locator('.detail-box')).toContainText(/Usage Time：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
      await expect(result.locator('.staff')).toHaveText('Please show the screen to the staff');
      await saveScreenshot(page, 'rewards-result-used-en');
    } finally {
      await browser.close();
    }
  });

  test('a voucher used directly (giftType 1) is used without the scanner opening', async ({ page, backend }) => {
    await openMyVouchers(page, backend);
    await row(page, title('cake'))
      .filter({ has: page.locator('.use-now') })
      .locator('.use-now')
      .click();
    const result = page.locator('app-exchange-success');
    await expect(result.locator('.state')).toHaveText('Gift Voucher Successfully Redeemed');
    let scannerOpened = false;
    page.on('console', (message) => {
      if (message.text().includes('Place a barcode inside the scan area')) scannerOpened = true;
    });
    await result.getByRole('button', { name: 'Use it immediately' }).click();
    // The state changes straight after the tap, with no code to scan. This page was given no
    // camera, so a scan could not have led here.
    await expect(result.locator('.state')).toHaveText(/E-voucher Successfully Used/);
    await expect(page.getByText('Place a barcode inside the scan area')).toHaveCount(0);
    expect(scannerOpened).toBe(false);
  });

  test('tapping the voucher number copies it and shows the toast', async ({ page, context, backend }) => {
    // Reading the clipboard back at the end of the test needs the permission, which has to be
    // granted before the page asks for it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openMyVouchers(page, backend);
    await row(page, title('ebook'))
      .filter({ has: page.locator('.use-now') })
      .locator('.use-now')
      .click();
    const result = page.locator('app-exchange-success');
    await expect(result.locator('.number')).toHaveText(/^[A-Z2-9]{12}$/);
    const number = (await result.locator('.number').textContent())?.trim() ?? '';
    // The tap goes to the whole box around the number, so the member does not have to hit the
    // small text itself.
    await result.locator('.detail-box').click();
    await expect(page.locator('ion-toast').filter({ hasText: `Coupon No. ${number} is copied.` })).toBeVisible();
    // The toast only claims that the number was copied; the clipboard must hold exactly the
    // trimmed number, without the spaces around it in the markup.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
  });
});

test.describe('screens for review', () => {
  test('rewards list, detail with its sheet, result and shop list in each language', async ({
    page,
    backend,
    ionicMode,
  }) => {
    await openMyVouchers(page, backend);
    // Read once before the loop: the id stays the same when the language changes, and the login
    // lasts through the reloads.
    const userId = await memberId(page);
    for (const [lang, index] of [
      ['en', 0],
      ['zh-hk', 1],
      ['zh-cn', 2],
    ] as const) {
      await storeLanguageChoice(page, lang);
      // a new start in that language: the member home opens first, with its promotion
      await page.reload();
      // Each round reloads on or returns to the member home, where the promotion opens again and
      // would cover the screens to be captured.
      await closePromotion(page);
      await page.goto(`${backend.url}#/tabs/coupon`);
      await expect(rows(page).first().locator('.title')).toHaveText(title('coffee', index));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await saveScreenshot(page, `rewards-list-${lang}`);
      // The accessibility check runs in English only; the other languages go through the same
      // screens for their screenshots.
      if (lang === 'en') await expectAccessible(page, 'rewards list');

      await row(page, title('hamper', index)).click();
      const detail = page.locator('app-coupon-detail');
      await detail.locator('.merchant').first().click();
      await expect(detail.locator('app-shop-list .shop').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // the sheet has finished sliding up
      await expect
        .poll(() => detail.locator('app-bottom-sheet .sheet').evaluate((el) => el.getAnimations().length))
        .toBe(0);
      await saveScreenshot(page, `rewards-detail-sheet-${lang}`);
      // Captures the shop list alone, apart from the page around it. The styling is part of the
      // path, so the Material and iOS runs do not overwrite each other's pictures.
      await detail
        .locator('app-shop-list')
        .screenshot({ path: join('test-results', 'screens', ionicMode, `rewards-shop-list-${lang}.png`) });

      await page.goto(`${backend.url}#/tabs/coupon?userId=${userId}`);
      // A used voucher opens its result directly, so this screen can be captured in all three
      // languages without using up a voucher in each round.
      await row(page, title('extra-1', index)).click();
      await expect(page.locator('app-exchange-success .use-record')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await saveScreenshot(page, `rewards-result-${lang}`);
      if (lang === 'en') await expectAccessible(page, 'rewards result');
    }
  });
});
