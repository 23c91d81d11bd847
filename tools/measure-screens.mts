// Measures the kiosk map with 2,000 kiosks, the points history of a member with 10,000 transactions
// against one with 50, and map tiles drawn cold and from the cache, against a backend of this
// checkout on a new SQLite database filled with tools/seed-load.mts's data. Needs `npm run build`.
// It fails nothing; it prints the figures and writes them to test-results/measure/.
//
//   node --import tsx tools/measure-screens.mts            all three
//   node --import tsx tools/measure-screens.mts --only=map --cpu=4
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/chromium.ts';
import { startBackend, type Backend } from '../e2e/fixtures.ts';
import { closePromotion, latestCode, openCodeScreen } from '../e2e/member-journey.ts';
import { openDatabase, writeTransaction } from '../server/src/db/engine.ts';
import { seedLoadData } from '../server/src/db/seed/load-seed.ts';
import { prepareDatabase } from '../server/src/plugins/database.ts';

/**
 * Turns `--only=map` into `only: 'map'` and a bare `--only` into `only: 'true'`. Just the text
 * between the first and second `=` is kept as the value.
 */
const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, value ?? 'true'];
  }),
);
/**
 * Slowdown factor handed to Chromium: 4 makes page scripts run about four times slower, 1 leaves
 * the speed as it is.
 */
const cpu = Number(args['cpu'] ?? 4);
const only = args['only'];
/**
 * At least one run, so `--runs=0` still gives the medians a value to work on.
 */
const runs = Math.max(1, Number(args['runs'] ?? 3));

const dir = mkdtempSync(join(tmpdir(), 'rvm-measure-'));
const dbPath = join(dir, 'rvm.sqlite');
const db = openDatabase({ dbPath, poolMax: 1 });
await prepareDatabase(db);
await writeTransaction(db, (trx) => seedLoadData(trx, Date.now()));
// The seeding connection is closed before the backend opens the same file, so the two never
// compete for it.
await db.destroy();

// Several sign-ins from one address in a minute: the send limits per client are raised for this run.
const backend = await startBackend({
  DB_PATH: dbPath,
  LOG_LEVEL: 'warn',
  SMS_PER_CLIENT_PER_MINUTE: '100',
  SMS_PER_CLIENT_PER_HOUR: '1000',
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
/**
 * Each measure function adds its own key here, and the file is written once at the end. A part
 * left out by `--only` has no key.
 */
const figures: Record<string, unknown> = { cpuThrottling: cpu };

/**
 * Sorts a copy, because callers also print the values in run order. An even count gives the upper
 * middle value: 1, 2, 3, 4 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** Records every long task (over 50 ms) of the page with its start time. */
async function recordLongTasks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `goto`. A full load starts an empty list, while a change of the hash alone keeps it.
  // Start times count from the document's start, the same clock as the page's `performance.now()`.
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * The rate is set through a session bound to this one page, so every page to be measured needs its
 * own call.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** A new page, in a context of its own unless one is given, recording long tasks and CPU-throttled. */
async function throttledPage(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await browser.newContext({ viewport: { width: 390, height: 844 } }))).newPage();
  await recordLongTasks(page);
  await throttle(page);
  return page;
}

/** Waits until the page has had no long task for `quietMs` (the work set off has ended). */
async function settle(page: Page, quietMs = 1500): Promise<void> {
  // With no long task yet, the end of the last one counts as 0, so the page must itself be older
  // than `quietMs`. For a task that began at 3000 and took 200, with 1500 quiet, the wait ends
  // once the clock passes 4700. A page that never calms down rejects after 60 s.
  await page.waitForFunction(
    (quiet) => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      const last = w.longTasks.at(-1);
      return performance.now() - (last ? last.start + last.duration : 0) > quiet;
    },
    quietMs,
    { polling: 250, timeout: 60_000 },
  );
}

/**
 * A task already running at `since` is left out, as its start is earlier. The answer 0 means no
 * task passed the 50 ms threshold, not that nothing ran.
 */
async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    return Math.max(0, ...w.longTasks.filter((t) => t.start >= from).map((t) => Math.round(t.duration)));
  }, since);
}

async function measureMap(): Promise<void> {
  const kiosks = (await (await fetch(`${backend.url}api/kiosk/getPublicLocationList?tid=1`)).json()) as {
    data: { lat: number | null; lon: number | null }[];
  };
  // A kiosk lacking either coordinate is not counted, since the wait for markers below needs the
  // exact number that can be drawn.
  const placed = kiosks.data.filter((k) => k.lat && k.lon).length;
  const open: number[] = [];
  const start: number[] = [];
  const move: number[] = [];
  let elements = 0;
  let canvases = 0;
  const shownMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await throttledPage();
    // The app is up on another tab first; opening the map is the tap on its tab and what follows.
    await page.goto(`${backend.url}#/tabs/news`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settle(page);
    // Read from the page's clock rather than Node's, so it can be compared with the start times of
    // the long tasks.
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('tab', { name: 'Recycling Location' }).click();
    // Accepts either way of drawing the pins: one image element per placed kiosk, or a single
    // canvas for them all.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('app-map img.kiosk-marker').length === count ||
        document.querySelector('app-map canvas.kiosk-canvas') !== null,
      placed,
      { timeout: 60_000 },
    );
    // Taken before `settle`, whose quiet period would otherwise be counted in.
    shownMs.push(Math.round((await page.evaluate(() => performance.now())) - tapped));
    await settle(page);
    // Counting from 0 takes in the app's start as well as the opening. It is read before the
    // dragging begins, so that work stays out of it.
    start.push(await longestSince(page, 0));
    open.push(await longestSince(page, tapped));
    const before = await page.evaluate(() => performance.now());
    const box = (await page.locator('app-map .kiosk-map').boundingBox())!;
    for (const [dx, dy] of [
      [120, 80],
      [-200, -40],
      [60, -150],
    ] as const) {
      await page.mouse.move(box.x + 40, box.y + box.height - 80);
      await page.mouse.down();
      await page.mouse.move(box.x + 40 + dx, box.y + box.height - 80 + dy, { steps: 10 });
      await page.mouse.up();
    }
    for (const button of ['Zoom in', 'Zoom in', 'Zoom out', 'Zoom out', 'Zoom out']) {
      await page.getByRole('button', { name: button }).click();
      // Each click waits for Leaflet's zoom animation to end, so that the next one starts from a
      // map at rest. Two steps in and three out leave the map one level further out than it began.
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'), undefined, { timeout: 10_000 });
    }
    await settle(page);
    move.push(await longestSince(page, before));
    // Overwritten in each run, so the figures show the last run's counts, after panning and
    // zooming.
    elements = await page.locator('app-map img.kiosk-marker').count();
    canvases = await page.locator('app-map canvas.kiosk-canvas').count();
    await page.context().close();
  }
  figures['map'] = {
    kiosksPlaced: placed,
    markerElements: elements,
    pinCanvases: canvases,
    longestTaskOpeningMs: open,
    longestTaskIncludingAppStartMs: start,
    longestTaskPanZoomMs: move,
    tapToPinsShownMs: shownMs,
  };
  console.log(
    `map, ${placed} kiosks, CPU ×${cpu}: longest task opening ${open.join('/')} ms (median ${median(open)}), ` +
      `panning and zooming ${move.join('/')} ms (median ${median(move)}), ${elements} marker elements and ${canvases} pin canvas, ` +
      `pins shown ${shownMs.join('/')} ms after the tap; longest task with the app's start ${start.join('/')} ms`,
  );
}

async function logIn(page: Page, b: Backend, mobileNo: string): Promise<void> {
  await page.goto(b.url);
  await openCodeScreen(page, mobileNo);
  await page.locator('app-send-code input').fill(await latestCode(b, mobileNo));
  await page.getByRole('button', { name: 'Verifying Code' }).click();
  await page.locator('app-member .balance-value').waitFor();
  await closePromotion(page);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

async function measureHistory(): Promise<void> {
  const result: Record<string, unknown> = {};
  // The row counts only label the results; the numbers must belong to seeded members with
  // histories of that size.
  for (const [mobileNo, rows] of [
    ['92000050', 50],
    ['92000000', 10_000],
  ] as const) {
    const reply: number[] = [];
    const firstRows: number[] = [];
    let listNodes = 0;
    let pageNodes = 0;
    // Signed in once; each run is a fresh start of the app in a new page with the stored login.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await logIn(await context.newPage(), backend, mobileNo);
    for (let run = 0; run < runs; run++) {
      const page = await throttledPage(context);
      await page.goto(backend.url);
      await page.locator('app-member .balance-value').waitFor();
      // The promotion may not appear again in a context that has already closed it, so a failure
      // here is ignored.
      await closePromotion(page).catch(() => undefined);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The wait is set up before the click, or a quick reply could pass unnoticed.
      const answered = page.waitForResponse((r) => r.url().includes('/api/user/walletHistories'));
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Points Record' }).click();
      const response = await answered;
      await response.finished();
      const timing = response.request().timing();
      // Runs from sending the request to the last byte of the reply, without connection set-up or
      // the app's work before the request. `finished()` comes first because the end time is not
      // known until the body has arrived.
      reply.push(Math.round(timing.responseEnd - timing.requestStart));
      // Checked on every animation frame for a fine reading. As this follows the end of the reply,
      // the figure includes the reply time.
      await page.waitForFunction(() => document.querySelector('app-points-history .history-row') !== null, undefined, {
        polling: 'raf',
      });
      firstRows.push(Math.round((await page.evaluate(() => performance.now())) - started));
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      listNodes = await page.evaluate(() => document.querySelectorAll('app-points-history .history-list *').length);
      pageNodes = await page.evaluate(() => document.querySelectorAll('*').length);
      await page.close();
    }
    await context.close();
    result[`${rows} rows`] = { replyMs: reply, enterToFirstRowsMs: firstRows, listNodes, pageNodes };
    console.log(
      `points history, ${rows} rows, CPU ×${cpu}: reply ${reply.join('/')} ms (median ${median(reply)}), ` +
        `entering to first rows ${firstRows.join('/')} ms (median ${median(firstRows)}), ` +
        `${listNodes} elements in the list, ${pageNodes} in the page`,
    );
  }
  figures['history'] = result;
}

async function measureTiles(): Promise<void> {
  const cold: number[] = [];
  const cached: number[] = [];
  // Tiles around Hong Kong at zoom 11 to 14, each fetched twice.
  const addresses: string[] = [];
  for (const z of [11, 12, 13, 14]) {
    // Standard web map numbering: zoom z has 2^z columns and rows. At zoom 11, n is 2048, x is
    // floor(1673.5) = 1673 and y is floor(893.8) = 893. With the neighbours to the right and
    // below, four zooms give 16 addresses.
    const n = 2 ** z;
    const x = Math.floor(((114.17 + 180) / 360) * n);
    const lat = (22.3 * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
    for (const dx of [0, 1]) for (const dy of [0, 1]) addresses.push(`${z}/${x + dx}/${y + dy}`);
  }
  for (const address of addresses) {
    // The order matters: the first fetch of an address fills `cold`, and the repeat straight after
    // it fills `cached`.
    for (const list of [cold, cached]) {
      const started = performance.now();
      const reply = await fetch(`${backend.url}api/tiles/${address}.png`);
      // The body is read before the clock stops, so the time covers the whole picture and not just
      // the headers.
      await reply.arrayBuffer();
      list.push(Math.round((performance.now() - started) * 10) / 10);
    }
  }
  figures['tiles'] = { addresses, coldMs: cold, cachedMs: cached };
  console.log(
    `tiles (${addresses.length}, zoom 11-14): cold median ${median(cold)} ms (max ${Math.max(...cold)}), ` +
      `cached median ${median(cached)} ms (max ${Math.max(...cached)})`,
  );
}

try {
  // Tiles go first, while no page has been opened against this backend, so the map screen cannot
  // have asked for one before its cold fetch.
  if (!only || only === 'tiles') await measureTiles();
  if (!only || only === 'map') await measureMap();
  if (!only || only === 'history') await measureHistory();
} finally {
  // Runs after a failure too; the error then carries on and no figures file is written.
  await browser.close();
  await backend.stop();
}
mkdirSync('test-results/measure', { recursive: true });
/**
 * Colons and dots become dashes, as in `10-20-30-400Z`, because some file systems refuse colons in
 * names.
 */
const file = join('test-results/measure', `screens-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify(figures, null, 2));
console.log(`figures written to ${file}`);
