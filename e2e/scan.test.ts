/*
 * Checks what the login screen does with a scanned link, with a code that is no link, and with a
 * cancelled scan. Each case starts its own browser, whose fake camera plays a video written
 * beforehand, then opens the scanner and follows the branch for its expected outcome. Browser and
 * video folder are handed over together because the test has to dispose of both.
 */
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium';
import { writeBlankVideo, writeQrVideo } from './fake-camera';
import { test, expect, watchContentSecurityPolicy } from './fixtures';

/** A browser whose camera shows the QR code of `text` (a blank page for null), and its video's folder. */
async function browserWithCamera(text: string | null): Promise<{ browser: Browser; folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'rvm-camera-'));
  const video = join(folder, 'camera.y4m');
  if (text === null) writeBlankVideo(video);
  else writeQrVideo(video, text);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return { browser, folder };
}

const PROMPT = 'Place a barcode inside the scan area';

test.describe('scanning on the login screen', () => {
  const cases = [
    {
      name: 'a registration link opens the registration screen',
      text: 'https://rvm.example.org/link/register?U2FsdGVkX1',
      outcome: 'register',
    },
    { name: 'a code that is not a web address asks to turn on the camera', text: '12345678', outcome: 'alert' },
    // The camera shows nothing readable, so that no scan result can come before the cancel.
    { name: 'cancelling leaves the login screen as it was', text: null, outcome: 'cancel' },
  ] as const;

  for (const { name, text, outcome } of cases) {
    test(name, async ({ backend }) => {
      const { browser, folder } = await browserWithCamera(text);
      try {
        // A browser launched by hand does not take over the project's settings, so the user agent
        // is passed on explicitly.
        const context = await browser.newContext({
          permissions: ['camera'],
          viewport: { width: 390, height: 844 },
          userAgent: test.info().project.use.userAgent,
        });
        // Set up before the page exists so that the first load is watched too; the returned
        // function is called at the end of the test.
        const cspCheck = await watchContentSecurityPolicy(context);
        const page = await context.newPage();
        await page.goto(backend.url);
        await expect(page.locator('app-login')).toBeVisible();
        await page.getByRole('button', { name: 'Please turn on your camera' }).click();
        await expect(page.getByText(PROMPT)).toBeVisible();
        const alert = page.locator('ion-alert');
        if (outcome === 'cancel') {
          await page.getByRole('button', { name: 'Cancel' }).click();
          await expect(alert).toHaveCount(0);
          await expect(page).toHaveURL(/#\/login/);
        } else if (outcome === 'register') {
          // The longer limit covers the time the scanner needs to read the code from the video.
          await expect(page).toHaveURL(/#\/register/, { timeout: 20_000 });
          await expect(page.locator('app-register')).toBeVisible();
        } else {
          await expect(alert).toContainText('Please turn on your camera', { timeout: 20_000 });
          await expect(page).toHaveURL(/#\/login/);
        }
        // Whatever the outcome, the scanner has to be closed again.
        await expect(page.getByText(PROMPT)).toBeHidden();
        cspCheck();
      } finally {
        // Closed and removed also when the test failed.
        await browser.close();
        // Comes after closing the browser, which plays its camera picture from this folder.
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});
