import { test as base, type BrowserContext, type BrowserContextOptions, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Backend {
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  /** Every SMS the backend "sent", oldest first. */
  outbox(): { mobileNo: string; code: string; text: string; sentAt: string }[];
}

const LISTENING = /listening on (http:\/\/[^/\s]+\/)/;

/**
 * Waits until the backend prints the address it listens on (it binds port 0, so the system picks a free
 * port that no other test can take in between) and answers there.
 */
async function waitUntilUp(child: ChildProcess, log: () => string): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${log()}`);
    const url = LISTENING.exec(log())?.[1];
    if (url) {
      try {
        const reply = await fetch(`${url}api/client/serverStatus/1`);
        if (reply.ok) return url;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend did not come up:\n${log()}`);
}

/** Starts the reference backend on its own temporary database and port. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'rvm-e2e-'));
  const outboxFile = join(dir, 'sms-outbox.jsonl');
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'rvm.sqlite'),
      SMS_OUTBOX: outboxFile,
      CODE_PEPPER: randomBytes(24).toString('base64url'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await waitUntilUp(child, () => output);
  } catch (failure) {
    // A backend that did not come up leaves neither a process nor its folder behind.
    await stop();
    throw failure;
  }
  const port = Number(new URL(url).port);
  return {
    url,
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

type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

export const test = base.extend<{ backendEnv: Record<string, string>; backend: Backend; newContext: NewContext }>({
  context: async ({ context }, use) => {
    const check = await watchContentSecurityPolicy(context);
    await use(context);
    check();
  },
  /** A further browser context (another locale, a second device), watched and closed like the default one. */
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
  backend: async ({ backendEnv }, use) => {
    const backend = await startBackend(backendEnv);
    await use(backend);
    await backend.stop();
  },
});

/** Saves a screenshot of the page as an artifact of this test run. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('test-results', 'screens', `${name}.png`), fullPage: false });
}

export { expect };
