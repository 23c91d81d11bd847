/*
 * Drives the app's barcode scanner in a real browser whose camera shows a picture chosen by the
 * test, then checks what the app does with the result. The picture is handed over at launch, so
 * every test starts a browser of its own and closes it in a finally block. Both groups build their
 * tests from a table of inputs and expected results. In each test the scanner prompt must first
 * appear and later be gone, which brackets the scan.
 */
import type { CameraView } from './fixtures';
import { freeMobileNo } from '../server/src/db/seed/member-accounts.ts';
import { test, expect, launchWithCamera, watchContentSecurityPolicy } from './fixtures';
import { operatorLink } from './links';

/** The camera films the QR code of `text`, or a blank page for null. */
const filming = (text: string | null): CameraView => (text === null ? 'blank' : { qr: text });

const PROMPT = 'Place a barcode inside the scan area';

test.describe('scanning on the login screen', () => {
  const cases = [
    {
      name: 'a registration link opens the registration screen, filled in',
      text: operatorLink('https://rvm.example.org', [['mobileNo', freeMobileNo]]),
      outcome: 'register',
    },
    { name: 'a code that is not a web address asks to turn on the camera', text: '12345678', outcome: 'alert' },
    // The camera shows nothing readable, so that no scan result can come before the cancel.
    { name: 'cancelling leaves the login screen as it was', text: null, outcome: 'cancel' },
  ] as const;

  // The table is `as const`, so `outcome` keeps its three literal types and the compiler rejects a
  // comparison with a misspelt one.
  for (const { name, text, outcome } of cases) {
    test(name, async ({ backend }) => {
      const browser = await launchWithCamera(filming(text));
      try {
        const context = await browser.newContext({
          permissions: ['camera'],
          viewport: { width: 390, height: 844 },
          userAgent: test.info().project.use.userAgent,
        });
        // The watch is set on the context before a page exists, so that it covers the first load
        // too. The function it returns is called once the scan is over.
        const cspCheck = await watchContentSecurityPolicy(context);
        const page = await context.newPage();
        await page.goto(backend.url);
        await expect(page.locator('app-login')).toBeVisible();
        await page.getByRole('button', { name: 'Please turn on your camera' }).click();
        await expect(page.getByText(PROMPT)).toBeVisible();
        const alert = page.locator('ion-alert');
        if (outcome === 'cancel') {
          await page.getByRole('button', { name: 'Cancel' }).click();
          // A count of zero passes at once, so this relies on the blank picture: with a readable
          // code an alert could still follow.
          await expect(alert).toHaveCount(0);
          await expect(page).toHaveURL(/#\/login/);
        } else if (outcome === 'register') {
          // No click triggers the scan; the longer limit leaves time for the camera to start and a
          // frame to be read.
          await expect(page).toHaveURL(/#\/register/, { timeout: 20_000 });
          await expect(page.locator('app-register')).toBeVisible();
          await expect(page.getByRole('textbox', { name: 'Phone No.' })).toHaveValue(freeMobileNo);
        } else {
          // The login button carries the same words, so the text is looked for inside the alert
          // only.
          await expect(alert).toContainText('Please turn on your camera', { timeout: 20_000 });
          await expect(page).toHaveURL(/#\/login/);
        }
        await expect(page.getByText(PROMPT)).toBeHidden();
        cspCheck();
      } finally {
        // Closed (and its video removed) also when the test failed.
        await browser.close();
      }
    });
  }
});

test.describe('scanning a member card on the registration screen', () => {
  // Each row holds the test name, the filmed text and the field's final value: `No.20249876` must
  // leave `20249876`, without its prefix, and the web address must leave the field empty.
  for (const [name, text, expected] of [
    ['a member card code fills the member-card row', 'No.20249876', '20249876'],
    ['a code that is not a card number is ignored', 'https://example.org/x', ''],
  ] as const) {
    test(name, async ({ backend }) => {
      const browser = await launchWithCamera(filming(text));
      try {
        const context = await browser.newContext({
          permissions: ['camera'],
          viewport: { width: 390, height: 844 },
          userAgent: test.info().project.use.userAgent,
        });
        const page = await context.newPage();
        await page.goto(backend.url);
        // Without `exact`, a name matches any button that merely contains the word.
        await page.getByRole('button', { name: 'Register', exact: true }).click();
        await page.getByRole('switch', { name: 'Fill in the form below to use Trivane' }).click();
        const row = page.locator('app-member-card-entry');
        await row.getByRole('button', { name: "Scan the card's code" }).click();
        await expect(page.getByText(PROMPT)).toBeVisible();
        // Hidden also holds for a prompt that was never shown, so the visible check has to come
        // first.
        await expect(page.getByText(PROMPT)).toBeHidden({ timeout: 20_000 });
        // An empty field already equals the expected value of the second row, so the value is
        // compared only after the loading indicator has gone.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(row.getByRole('textbox', { name: 'Registered Membership Card Number' })).toHaveValue(expected);
      } finally {
        await browser.close();
      }
    });
  }
});
