import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendDatabase } from './backend-database';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium';
import { writeBlankVideo, writeEan13Video, writeQrVideo } from './fake-camera';
import type { IonicMode } from './modes';

export type { IonicMode } from './modes';

export interface Backend {
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  /** Every SMS the backend "sent", oldest first. */
  outbox(): { mobileNo: string; code: string; text: string; sentAt: string }[];
}

const LISTENING = /listening on (http:\/\/[^\s/]+:(\d+)\/)/;

/**
 * Starts the reference backend on its own temporary database. It binds a port the system chooses (PORT=0) and
 * names it in its start-up line, so no port is picked and released beforehand.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'rvm-e2e-'));
  const database = await backendDatabase(dir);
  const outboxFile = join(dir, 'sms-outbox.jsonl');
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...database.env,
      SMS_OUTBOX: outboxFile,
      CODE_PEPPER: randomBytes(24).toString('base64url'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not come up:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = LISTENING.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[2]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`backend exited early (code ${code}, signal ${signal}):\n${output}`));
    });
  }).catch(async (failure: unknown) => {
    // A backend that did not come up leaves neither a process nor its database and folder behind.
    await stop();
    throw failure;
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    outbox: () =>
      existsSync(outboxFile)
        ? readFileSync(outboxFile, 'utf8')
            .split('\n')
            .filter((line) => line.trim())
            .map((line) => JSON.parse(line))
        : [],
    stop,
  };
}

/** Texts of the Content-Security-Policy violations a page reports, as its console shows them. */
const CSP_VIOLATION = /Content Security Policy|Content-Security-Policy|securitypolicyviolation/i;

/**
 * Makes the test fail when a page of `context` breaks the Content-Security-Policy: every violation event is
 * written to the console, where Chromium also reports refusals, and collected. Returns the check to run at
 * the end of the test.
 */
export async function watchContentSecurityPolicy(context: BrowserContext): Promise<() => void> {
  const violations: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  context.on('console', (message) => {
    if (CSP_VIOLATION.test(message.text())) violations.push(message.text());
  });
  return () => expect(violations, 'Content-Security-Policy violations').toEqual([]);
}

/** What a fake camera films: the QR code of a text, an EAN-13 barcode, a blank page, or Chromium's own pattern. */
export type CameraView = { qr: string } | { ean13: string } | 'blank' | 'pattern';

/**
 * A Chromium whose camera films `view`, without asking for permission. Its video lives in a folder of its own,
 * removed when the browser closes.
 */
export async function launchWithCamera(view: CameraView): Promise<Browser> {
  const args = [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  let folder: string | undefined;
  if (view !== 'pattern') {
    folder = mkdtempSync(join(tmpdir(), 'rvm-camera-'));
    const video = join(folder, 'camera.y4m');
    if (view === 'blank') writeBlankVideo(video);
    else if ('qr' in view) writeQrVideo(video, view.qr);
    else writeEan13Video(video, view.ean13);
    args.push(`--use-file-for-fake-video-capture=${video}`);
  }
  const removeVideo = () => folder && rmSync(folder, { recursive: true, force: true });
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args });
    browser.on('disconnected', removeVideo);
    return browser;
  } catch (error) {
    removeVideo();
    throw error;
  }
}

/** A value of the app's key-value store (IndexedDB), as the app wrote it; undefined when it holds none. */
export function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('rvm');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('_ionickv').objectStore('_ionickv').get(name);
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => {
            db.close();
            reject(get.error);
          };
        };
      }),
    key,
  );
}

type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

export const test = base.extend<{
  backendEnv: Record<string, string>;
  backend: Backend;
  /** The Ionic styling this run of the test uses (one Playwright project per styling). */
  ionicMode: IonicMode;
  /** A further browser context (another locale, a second device), watched and closed like the default one. */
  newContext: NewContext;
}>({
  context: async ({ context }, use) => {
    const check = await watchContentSecurityPolicy(context);
    await use(context);
    check();
  },
  newContext: async ({ browser }, use) => {
    const opened: { context: BrowserContext; check: () => void }[] = [];
    await use(async (options) => {
      const context = await browser.newContext(options);
      opened.push({ context, check: await watchContentSecurityPolicy(context) });
      return context;
    });
    // Closed also when the test failed; then the checks run.
    await Promise.all(opened.map(({ context }) => context.close()));
    for (const { check } of opened) check();
  },
  backendEnv: [{}, { option: true }],
  ionicMode: ['md', { option: true }],
  backend: async ({ backendEnv }, use) => {
    const backend = await startBackend(backendEnv);
    await use(backend);
    await backend.stop();
  },
});

/**
 * Waits until no transition or animation of limited length runs on the page, shadow trees included (endless
 * ones, such as spinners, do not count). A screen caught mid-fade has colours it never shows at rest.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const roots: (Document | ShadowRoot)[] = [document];
          for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
          for (let i = 1; i < roots.length; i++) {
            for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
          }
          const moving = new Set<Animation>();
          for (const root of roots) {
            for (const a of root.getAnimations()) {
              if (a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity) moving.add(a);
            }
          }
          return moving.size;
        }),
      { message: 'animations on the page have ended' },
    )
    .toBe(0);
}

/** Saves a screenshot of the page at rest as an artifact of this run, under the styling's folder. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await waitForStillness(page);
  const mode = (test.info().project.use as { ionicMode?: IonicMode }).ionicMode ?? 'md';
  await page.screenshot({ path: join('test-results', 'screens', mode, `${name}.png`), fullPage: false });
}

/**
 * Runs axe-core on the page once it is at rest and fails on any serious or critical finding. Every finding, milder
 * ones too, is attached to the test's report.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // A loading overlay is checked at rest, not while it fades in or out over the screen: wait until it has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await waitForStillness(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }));
  await test.info().attach(`axe-${label}`, {
    body: JSON.stringify(findings, null, 2),
    contentType: 'application/json',
  });
  expect(
    findings.filter((f) => f.impact === 'serious' || f.impact === 'critical'),
    `serious or critical accessibility findings on ${label}`,
  ).toEqual([]);
}

/**
 * Waits until a member can actually see and tap the element: fully opaque along its ancestors (shadow hosts
 * included) and the topmost element at its centre. Playwright's visibility check counts an element at opacity 0
 * as visible, and one under an overlay as well.
 */
export async function expectSeen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(
      () =>
        locator.evaluate((el) => {
          let opacity = 1;
          for (let node: Node | null = el; node;) {
            if (node instanceof Element) opacity *= Number(getComputedStyle(node).opacity);
            node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
          }
          const box = el.getBoundingClientRect();
          let hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          const onTop = !!hit && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true);
          return opacity > 0.98 && onTop ? 'seen' : `opacity ${opacity.toFixed(2)}, on top: ${onTop}`;
        }),
      { message: 'the element is shown, opaque and on top' },
    )
    .toBe('seen');
}

/**
 * Waits until an overlay (popover, modal, alert) has finished its enter animation: its backdrop takes taps only
 * from then on (Ionic leaves it without pointer events while the overlay fades in).
 */
export async function expectSettled(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect
    .poll(
      () =>
        overlay.evaluate((el) => {
          const root = el.shadowRoot ?? el;
          const running = root.getAnimations().filter((a) => a.playState === 'running').length;
          const backdrop = root.querySelector('ion-backdrop');
          const blocked = !!backdrop && getComputedStyle(backdrop).pointerEvents === 'none';
          return running === 0 && !blocked ? 'settled' : `${running} animations running, backdrop blocked: ${blocked}`;
        }),
      { message: 'the overlay has finished opening' },
    )
    .toBe('settled');
}

export { expect };
