/*
 * Follows one recycling deposit through two browsers that share the backend the fixture starts.
 * The member logs in on the test's own page, and the QR code shown there is decoded to text. That
 * text is turned into the camera film of a second Chromium, where the simulator page scans it and
 * deposits the items. Back on the first page, the points history, the balance and the contribution
 * screen must all agree with that single deposit, so the steps depend on their order.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';

import { newMember } from '../server/src/db/seed/points-history-seed.ts';
import { test, expect, launchWithCamera, saveScreenshot, watchContentSecurityPolicy, type Backend } from './fixtures';
import { closePromotion, latestCode, openCodeScreen } from './member-journey';
import { decodeQrDataUrl } from './qr-decode';

// Reaches the server process as an environment variable, because the backend fixture hands
// backendEnv to startBackend, which spreads it over its defaults.
test.use({ backendEnv: { KIOSK_SIMULATOR: 'on' } });

/**
 * Returns only once the balance has been visible and the promotion is closed, so callers start
 * from a logged-in member screen.
 */
async function logIn(page: Page, backend: Backend, mobileNo: string): Promise<void> {
  await page.goto(backend.url);
  await openCodeScreen(page, mobileNo);
  await page.getByRole('textbox', { name: 'SMS verification code' }).fill(await latestCode(backend, mobileNo));
  await page.getByRole('button', { name: 'Verifying Code' }).click();
  await expect(page.locator('app-member .balance-value')).toBeVisible();
  await closePromotion(page);
}

/** The simulator page in a browser whose camera films `qrText`; deposits the counts and answers the result line. */
async function depositAtKiosk(backend: Backend, qrText: string, counts: Record<string, number>): Promise<string> {
  // The film is a launch argument of Chromium, so each QR text needs a browser of its own.
  const browser = await launchWithCamera({ qr: qrText });
  try {
    const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 390, height: 844 } });
    // The fixtures watch only the contexts they make themselves. This one is watched by hand,
    // before its first page opens, so that the page gets the listener script.
    const cspCheck = await watchContentSecurityPolicy(context);
    const page = await context.newPage();
    await page.goto(`${backend.url}kiosk-simulator/`);
    await expect(page.getByRole('heading', { name: 'Kiosk simulator' })).toBeVisible();
    await expect(page.getByLabel('Kiosk')).toHaveValue('HK-CEN-01');
    await page.getByRole('button', { name: 'Scan the member QR code' }).click();
    // The field fills only when a camera frame has been decoded, hence the longer timeout.
    await expect(page.getByRole('textbox', { name: 'Member QR code' })).toHaveValue(qrText, { timeout: 20_000 });
    for (const [label, count] of Object.entries(counts)) await page.getByLabel(label).fill(String(count));
    await page.getByRole('button', { name: 'Deposit' }).click();
    const status = page.getByRole('status');
    // Either outcome ends the wait, so a refusal comes back as text and shows up in the caller's
    // comparison instead of as a timeout.
    await expect(status).toHaveText(/Credited|Refused/);
    await page.screenshot({ path: join('test-results', 'screens', 'kiosk-simulator.png') });
    cspCheck();
    return (await status.textContent()) ?? '';
  } finally {
    // Closing also fires the disconnected handler that deletes the video folder, so it must happen
    // after a failure too.
    await browser.close();
  }
}

test.describe('recycling at a kiosk', () => {
  test('the member QR code, scanned by the simulator, earns points the member sees', async ({ page, backend }) => {
    await logIn(page, backend, newMember.mobileNo);
    // Starting from zero is what lets the later 5 be credited to this deposit alone.
    await expect(page.locator('app-member .balance-value')).toHaveText('0');
    const qr = page.locator('app-member-qr img');
    await expect(qr).toBeVisible();
    const qrText = decodeQrDataUrl((await qr.getAttribute('src')) ?? '');

    // One point per item: 3 bottles and 2 cans make 5.
    expect(await depositAtKiosk(backend, qrText, { Bottles: 3, Cans: 2 })).toBe('Credited 5 points');

    // The points history loads when it is entered, and refreshes the balance with the member record.
    await page.getByRole('button', { name: 'Points Record' }).click();
    await expect(page).toHaveURL(/#\/tabs\/points-history/);
    const rows = page.locator('app-points-history .history-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.kind')).toHaveText('Recycle');
    await expect(rows.first().locator('.points')).toHaveText('+5 Point(s)');
    await rows.first().click();
    const detail = page.locator('app-points-history .detail-card');
    await expect(detail).toContainText('Machine No.：HK-CEN-01');
    await expect(detail).toContainText(/Reference No.：SIM-[\w-]+/);
    // Counts are padded to two digits, and the material that was not deposited still has its row,
    // as x00.
    await expect(detail.locator('.amount')).toHaveText(['x03', 'x02', 'x00']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'points-history-kiosk-deposit');

    // A new start of the app shows the new balance on the member home.
    await page.goto(`${backend.url}#/tabs/member`);
    await expect(page.locator('app-member .balance-value')).toHaveText('5');
    await closePromotion(page);

    await page.getByRole('button', { name: 'My contribution' }).click();
    const screen = page.locator('app-contribution');
    // 3 bottles and 2 cans: 1000 × (0.1384 × 3 + 0.1337 × 2) = 682.6 g; 0.6826 / 0.51 / 0.018 = 74.4 hours.
    await expect(screen.locator('.carbon')).toHaveText('Save carbon emissions682.6g');
    await expect(screen.locator('.save-time')).toHaveText('74.4');
    await screen.getByRole('button', { name: 'Corvale' }).click();
    // Shares of the 5 items: 3 / 5 is 60.0% and 2 / 5 is 40.0%, while an empty share reads 0%
    // without a decimal.
    await expect(screen.locator('.corvale p')).toHaveText(['3item60.0%', '0item0%', '2item40.0%']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'contribution-kiosk-deposit');
  });
});
