import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { environment } from '../../environments/environment';
import type { TokenRecord } from '../models/token';
import { CrashReporter } from '../platform/crash-reporter';

export type LogLevelName = 'error' | 'warn' | 'info' | 'debug';

/** A log level; a lower weight is more severe. */
export interface LogLevel {
  readonly name: LogLevelName;
  readonly weight: number;
  readonly label: string;
  readonly default: boolean;
}

/** One diagnostics entry, kept in memory only. */
export interface LogEntry {
  /** ISO 8601 in UTC with milliseconds. */
  readonly timestamp: string;
  readonly level: LogLevelName;
  readonly msg: string;
}

/** What the log needs of the store: the signed-in member's token record, to tag crash reports. */
export interface TokenDataHolder {
  readonly tokenData: TokenRecord | null;
}

const LEVELS: readonly LogLevel[] = [
  { name: 'error', weight: 1, label: 'Error', default: false },
  { name: 'warn', weight: 2, label: 'Warning', default: false },
  { name: 'info', weight: 3, label: 'Info', default: true },
  { name: 'debug', weight: 4, label: 'Debug', default: false },
];

/** Whether debug, info and warn lines are echoed to the console: in development builds only. */
export const LOG_CONSOLE_ECHO = new InjectionToken<boolean>('LOG_CONSOLE_ECHO', {
  providedIn: 'root',
  factory: () => !environment.production,
});

/** Tags that every crash report of this app carries. */
const CRASH_CODE = 401;
const CRASH_DOMAIN = 'rvm-app';

/**
 * The one place the app writes diagnostics. It is created before every other service, so it must not depend on
 * them: the store hands itself over through `setStorageService` once it exists.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly platform = inject(Platform);
  private readonly crashReporter = inject(CrashReporter);
  private readonly entries: LogEntry[] = [];
  private storage: TokenDataHolder | null = null;
  /** Development builds echo every level to the console; production builds only errors. */
  private readonly echo = inject(LOG_CONSOLE_ECHO);

  constructor() {
    console.log('Initialize LogService');
  }

  setStorageService(storage: TokenDataHolder): void {
    this.storage = storage;
  }

  debug(...args: unknown[]): void {
    this.add('debug', args);
  }

  info(...args: unknown[]): void {
    this.add('info', args);
  }

  warn(...args: unknown[]): void {
    this.add('warn', args);
  }

  error(...args: unknown[]): void {
    const msg = this.add('error', args);
    void this.report(msg);
  }

  /** The entries whose level weight is at most `weight`, oldest first; all entries without a weight. */
  get(weight?: number): LogEntry[] {
    if (weight === undefined) {
      return [...this.entries];
    }
    return this.entries.filter((e) => levelOf(e.level).weight <= weight);
  }

  getLevels(): readonly LogLevel[] {
    return LEVELS;
  }

  getWeight(weight: number): LogLevel | undefined {
    return LEVELS.find((l) => l.weight === weight);
  }

  getDefaultWeight(): LogLevel {
    return LEVELS.find((l) => l.default) as LogLevel;
  }

  private add(level: LogLevelName, args: unknown[]): string {
    // Redacted before anything leaves this method, so a key never reaches the console, the list or a report.
    const msg = redact(buildMessage(args));
    if (level === 'error' || this.echo) {
      print(level, `[${level}] ${msg}`);
    }
    this.entries.push({ timestamp: new Date().toISOString(), level, msg });
    return msg;
  }

  /** Sends one error as a non-fatal report; runs detached and swallows every failure. */
  private async report(message: string): Promise<void> {
    try {
      if (this.platform.is('mobileweb')) {
        return;
      }
      const userId = this.storage?.tokenData?.userid ?? 0;
      await this.crashReporter.log({ message });
      await this.crashReporter.setContext({ key: 'userId', value: userId, type: 'number' });
      await this.crashReporter.setUserId({ userId: String(userId) });
      await this.crashReporter.recordException({ message, code: CRASH_CODE, domain: CRASH_DOMAIN });
      await this.crashReporter.sendUnsentReports();
    } catch {
      // A report that cannot be made is dropped: logging never disturbs the app.
    }
  }
}

function levelOf(name: LogLevelName): LogLevel {
  return LEVELS.find((l) => l.name === name) as LogLevel;
}

function print(level: LogLevelName, line: string): void {
  switch (level) {
    case 'error':
      console.error(line);
      break;
    case 'warn':
      console.warn(line);
      break;
    case 'info':
      console.info(line);
      break;
    case 'debug':
      console.debug(line);
      break;
  }
}

/** Turns the arguments of a log call into one line of text. */
export function buildMessage(args: readonly unknown[]): string {
  return args.map(toText).join(' ');
}

function toText(arg: unknown): string {
  try {
    if (arg === undefined) {
      return 'undefined';
    }
    if (arg === null) {
      return 'null';
    }
    if (arg instanceof Error) {
      return arg.message;
    }
    if (typeof arg === 'object') {
      return String(JSON.stringify(arg));
    }
    return String(arg);
  } catch (e) {
    console.log('Error at log decorator:', e);
    return 'Unknown message';
  }
}

/** Hides extended private keys and wallet private keys: from the marker to the end of its line. */
export function redact(msg: string): string {
  return msg.replace(/xpriv.*/, '[...]').replace(/walletPrivKey.*/, 'walletPrivKey:[...]');
}
