/**
 * News screen figures in headless Chromium at a phone viewport, against a fresh reference backend:
 * - the News tab tapped to the first cards painted (median of 5 fresh page loads, and of 5 re-entries);
 * - a scripted 5 s scroll through the popular rewards: the longest task and the layout shift.
 * Run after `npm run build`: node --import tsx tools/news-perf.mts [--cpu-slowdown=4]
 */
import { chromium, type Page } from '@playwright/test';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/chromium.ts';
import { startBackend } from '../e2e/fixtures.ts';

const slowdown = Number(/^--cpu-slowdown=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? 1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// The in-page parts are passed as source text: the TypeScript loader would otherwise add helpers to them
// that do not exist in the page.

/**
 * Arms a timer from the next click to the frame after the first card with its picture is in the page. Cards
 * drawn before the tap (a tab page stays alive) are marked and not counted.
 */
const ARM_CARDS_TIMER = `document.querySelectorAll('app-news ion-card.news-card img').forEach((img) => img.dataset.stale = '1');
window.__cardsAt = new Promise((resolve) => {
  document.addEventListener('click', () => {
    const start = performance.now();
    const check = () => {
      const img = document.querySelector('app-news ion-card.news-card img:not([data-stale])');
      if (img && img.complete) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  }, { once: true, capture: true });
}); undefined`;

/** Taps the News tab and answers the milliseconds until the first card with its picture has been painted. */
async function tapNewsToCards(page: Page): Promise<number> {
  await page.evaluate(ARM_CARDS_TIMER);
  await page.locator('ion-tab-button[tab="news"]').click();
  return page.evaluate('window.__cardsAt') as Promise<number>;
}

/** Scrolls the news list down for 2.5 s and back up for 2.5 s, one step a frame, recording long tasks and shifts. */
const SCROLL_FIVE_SECONDS = `(async () => {
  const content = document.querySelector('app-news ion-content');
  const scroller = await content.getScrollElement();
  let longest = 0, tasks = 0, cls = 0, frames = 0;
  const long = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { tasks++; longest = Math.max(longest, e.duration); }
  });
  const shifts = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) cls += e.value;
  });
  long.observe({ type: 'longtask' });
  shifts.observe({ type: 'layout-shift' });
  const start = performance.now();
  await new Promise((resolve) => {
    const step = () => {
      const t = performance.now() - start;
      frames++;
      scroller.scrollTop += t < 2500 ? 14 : -14;
      if (t < 5000) requestAnimationFrame(step); else resolve();
    };
    requestAnimationFrame(step);
  });
  await new Promise((r) => setTimeout(r, 100));
  long.disconnect();
  shifts.disconnect();
  return { longest, tasks, cls, frames, cards: document.querySelectorAll('app-news ion-card.news-card').length };
})()`;

async function throttled(page: Page): Promise<void> {
  if (slowdown <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

const backend = await startBackend();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
try {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await throttled(page);
    await page.goto(`${backend.url}#/tabs/settings`);
    await page.locator('app-settings ion-item').first().waitFor();
    await page.waitForLoadState('networkidle');
    cold.push(await tapNewsToCards(page));
    await page.locator('ion-tab-button[tab="map"]').click();
    await page.waitForURL(/#\/tabs\/map/);
    await page.waitForLoadState('networkidle');
    warm.push(await tapNewsToCards(page));
    await context.close();
  }

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await throttled(page);
  await page.goto(`${backend.url}#/tabs/news`);
  await page.locator('app-news ion-card.news-card').nth(14).waitFor();
  await page.locator('app-news ion-segment-button[value="reward"]').click();
  await page.locator('app-news ion-card.news-card.reward').nth(14).waitFor();
  await page.waitForLoadState('networkidle');
  const scroll = (await page.evaluate(SCROLL_FIVE_SECONDS)) as {
    longest: number;
    tasks: number;
    cls: number;
    frames: number;
    cards: number;
  };
  await context.close();

  const round = (n: number) => Math.round(n * 10) / 10;
  console.log(`CPU slowdown: ${slowdown}x; viewport 390x844 at 3x`);
  console.log(
    `News tab tapped to first cards painted, fresh page (ms): ${cold.map(round).join(', ')}; median ${round(median(cold))}`,
  );
  console.log(
    `News tab tapped again after another tab (ms): ${warm.map(round).join(', ')}; median ${round(median(warm))}`,
  );
  console.log(
    `5 s scroll through rewards: ${scroll.frames} frames, ${scroll.cards} cards at the end; ` +
      `long tasks ${scroll.tasks}, longest ${round(scroll.longest)} ms; layout shift ${scroll.cls.toFixed(4)}`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
