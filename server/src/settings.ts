import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsSender } from './plugins/sms-sender.ts';
import { isKnownTimeZone } from './lib/time.ts';

/** The repository root (two levels above this file). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Everything the service plugin needs; server.ts fills it from the environment, tests directly. */
export interface AppSettings {
  /** SQLite file; created, migrated and seeded when new. Not used when `databaseUrl` is set. */
  dbPath: string;
  /** PostgreSQL instead of SQLite: postgres://user:pass@host:port/db, `?sslmode=require` for TLS. */
  databaseUrl?: string;
  /** Most PostgreSQL connections of this instance. */
  dbPoolMax?: number;
  /** File that receives one JSON line per SMS sent, for tests and local use. */
  smsOutbox?: string;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  /** Zone of the expiry texts in token records. */
  appTimezone: string;
  /** Lowest app version the service still supports. */
  minAppVersion: string;
  /** Key signing member QR codes; when absent a random key is kept in the database. */
  qrSigningKey?: string;
  /** Folder of the built app served at "/"; when it does not exist only the API is served. */
  wwwDir?: string;
  /** The clock, in epoch milliseconds; tests replace it. */
  now?: () => number;
  /** SMS gateway; defaults to the console sender (and the outbox file when set). */
  smsSender?: SmsSender;
}

export interface ServerSettings {
  port: number;
  host: string;
  app: AppSettings;
}

export const defaultAppSettings = {
  accessTokenTtlS: 3600,
  refreshTokenTtlS: 2_592_000,
  appTimezone: 'Asia/Hong_Kong',
  minAppVersion: '2.0.19',
  dbPoolMax: 10,
} as const;

type Env = Record<string, string | undefined>;

/** Reads the runner's settings from environment variables; throws with a clear text on a bad value. */
export function readSettings(env: Env = process.env, startedAt = Date.now()): ServerSettings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const positiveInt = (name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > max) {
      throw new Error(`${name} must be a whole number between 1 and ${max}, not "${value}"`);
    }
    return Number(value);
  };

  const appTimezone = text('APP_TIMEZONE') ?? defaultAppSettings.appTimezone;
  if (!isKnownTimeZone(appTimezone)) throw new Error(`APP_TIMEZONE "${appTimezone}" is not a known time zone`);
  const minAppVersion = text('MIN_APP_VERSION') ?? defaultAppSettings.minAppVersion;
  if (!/^\d+(\.\d+)*$/.test(minAppVersion)) throw new Error(`MIN_APP_VERSION "${minAppVersion}" is not a version`);

  const stamp = new Date(startedAt).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const smsOutbox = text('SMS_OUTBOX');
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\/./.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const qrSigningKey = text('QR_SIGNING_KEY');
  if (qrSigningKey !== undefined && qrSigningKey.length < 16) {
    throw new Error('QR_SIGNING_KEY must be at least 16 characters long');
  }
  return {
    port: positiveInt('PORT', 8100, 65535),
    host: text('HOST') ?? '127.0.0.1',
    app: {
      dbPath: resolve(text('DB_PATH') ?? join(repoRoot, '.data', `rvm-${stamp}-${process.pid}.sqlite`)),
      ...(databaseUrl ? { databaseUrl } : {}),
      dbPoolMax: positiveInt('DB_POOL_MAX', defaultAppSettings.dbPoolMax, 1000),
      ...(smsOutbox ? { smsOutbox: resolve(smsOutbox) } : {}),
      ...(qrSigningKey ? { qrSigningKey } : {}),
      accessTokenTtlS: positiveInt('ACCESS_TOKEN_TTL_S', defaultAppSettings.accessTokenTtlS),
      refreshTokenTtlS: positiveInt('REFRESH_TOKEN_TTL_S', defaultAppSettings.refreshTokenTtlS),
      appTimezone,
      minAppVersion,
      wwwDir: resolve(text('WWW_DIR') ?? join(repoRoot, 'www')),
    },
  };
}
