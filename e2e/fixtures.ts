import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendDatabase } from './backend-database';

export interface Backend {
  /** The app's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  /** Every SMS the backend "sent", oldest first. */
  outbox(): { mobileNo: string; code: string; text: string; sentAt: string }[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}api/client/serverStatus/1`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`backend did not come up:\n${log()}`);
}

/** Starts the reference backend on its own temporary database and port. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'rvm-e2e-'));
  const database = await backendDatabase(dir);
  const port = await freePort();
  const outboxFile = join(dir, 'sms-outbox.jsonl');
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...database.env,
      SMS_OUTBOX: outboxFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}/`;
  await waitUntilUp(url, child, () => output);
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
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ backendEnv: Record<string, string>; backend: Backend }>({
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
