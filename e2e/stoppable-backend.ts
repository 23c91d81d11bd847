import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend, type Backend } from './fixtures';

/** A backend that a test stops and starts again, as an outage does. */
export interface StoppableBackend extends Backend {
  /** Ends the process: the app's files and its API are gone, as with a backend that went down. */
  stop(): Promise<void>;
  /** Starts it again on the same address and database, with the same secrets: sessions live on. */
  start(): Promise<void>;
  /** Stops it and removes its database. */
  close(): Promise<void>;
}

/**
 * Starts the reference backend on a SQLite file that outlives its process, so that a restart finds the members,
 * sessions and codes of before. The restart binds the port the first start was given.
 */
export async function startStoppableBackend(env: Record<string, string> = {}): Promise<StoppableBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'rvm-e2e-outage-'));
  const outboxFile = join(dir, 'sms-outbox.jsonl');
  const fixed = {
    ...env,
    DB_PATH: join(dir, 'rvm.sqlite'),
    SMS_OUTBOX: outboxFile,
    CODE_PEPPER: randomBytes(24).toString('base64url'),
  };
  let running: Awaited<ReturnType<typeof startBackend>> | null = await startBackend(fixed);
  const { port, url } = running;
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
      await running?.stop();
      running = null;
    },
    start: async () => {
      if (running) return;
      running = await startBackend({ ...fixed, PORT: String(port) });
    },
    close: async () => {
      await running?.stop();
      running = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The built file that holds the code of a lazily loaded screen, found through the app's main bundle. */
export function screenChunk(componentName: string): string {
  const main = readdirSync('www').find((name) => /^main-.*\.js$/.test(name));
  if (!main) throw new Error('no main bundle under www/: build the app first');
  const source = readFileSync(join('www', main), 'utf8');
  const found = new RegExp(
    `import\\([\`'"]\\./(chunk-[\\w-]+\\.js)[\`'"]\\)\\.then\\(\\w+=>\\w+\\.${componentName}\\)`,
  ).exec(source);
  if (!found) throw new Error(`no chunk found for ${componentName}`);
  return found[1];
}
