import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsSender } from './plugins/sms-sender.ts';
import { isKnownTimeZone } from './lib/time.ts';

/** The repository root (two levels above this file). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Everything the service plugin needs; server.ts fills it from the environment, tests directly. */
export interface AppSettings {
  /** SQLite file; created, migrated and seeded when new. */
  dbPath: string;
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
  /** SMS gateway; defaults to the HTTP gateway when `smsGateway` is set, else the console sender. */
  smsSender?: SmsSender;
  /** An HTTP SMS gateway: codes are posted to it and never printed. */
  smsGateway?: SmsGatewaySettings;
  /**
   * The service's own public address (https://api.example.org), from which picture addresses are built;
   * when absent they are origin-relative. Never taken from the request's Host header.
   */
  publicUrl?: string;
  /** Origins allowed to call the API from a browser: the Capacitor device builds. */
  corsOrigins?: readonly string[];
}

export interface SmsGatewaySettings {
  url: string;
  token?: string;
}

/** Settings of the HTTP server itself (the Fastify instance), outside the service plugin. */
export interface HttpSettings {
  /** A request (headers and body) must have arrived within this time. */
  requestTimeoutMs: number;
  /** A socket with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Which proxies' X-Forwarded-For to believe: false (none), true (any), a hop count, or addresses. */
  trustProxy: boolean | number | string[];
}

export interface ServerSettings {
  port: number;
  host: string;
  http: HttpSettings;
  app: AppSettings;
}

export const defaultHttpSettings: HttpSettings = {
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  trustProxy: false,
};

/** The Capacitor device builds: iOS loads the app from capacitor://localhost, Android from https://localhost. */
export const DEVICE_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

export const defaultAppSettings = {
  accessTokenTtlS: 3600,
  refreshTokenTtlS: 2_592_000,
  appTimezone: 'Asia/Hong_Kong',
  minAppVersion: '2.0.19',
  corsOrigins: DEVICE_ORIGINS,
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

  const publicUrl = text('PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !isOrigin(publicUrl, true)) {
    throw new Error(`PUBLIC_URL must be an http(s) address without a path, query or fragment, not "${publicUrl}"`);
  }
  const corsOrigins = (text('CORS_ORIGINS') ?? DEVICE_ORIGINS.join(','))
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const badOrigin = corsOrigins.find((origin) => !isOrigin(origin, false));
  if (badOrigin !== undefined) throw new Error(`CORS_ORIGINS: "${badOrigin}" is not an origin (scheme://host[:port])`);
  const smsGatewayUrl = text('SMS_GATEWAY_URL');
  if (smsGatewayUrl !== undefined && !/^https?:\/\/[^\s]+$/.test(smsGatewayUrl)) {
    throw new Error('SMS_GATEWAY_URL must be an http(s) address');
  }
  const smsGatewayToken = text('SMS_GATEWAY_TOKEN');

  const stamp = new Date(startedAt).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const smsOutbox = text('SMS_OUTBOX');
  const qrSigningKey = text('QR_SIGNING_KEY');
  if (qrSigningKey !== undefined && qrSigningKey.length < 16) {
    throw new Error('QR_SIGNING_KEY must be at least 16 characters long');
  }
  return {
    port: positiveInt('PORT', 8100, 65535),
    host: text('HOST') ?? '127.0.0.1',
    http: {
      requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_S', defaultHttpSettings.requestTimeoutMs / 1000, 3600) * 1000,
      connectionTimeoutMs:
        positiveInt('CONNECTION_TIMEOUT_S', defaultHttpSettings.connectionTimeoutMs / 1000, 3600) * 1000,
      keepAliveTimeoutMs:
        positiveInt('KEEP_ALIVE_TIMEOUT_S', defaultHttpSettings.keepAliveTimeoutMs / 1000, 600) * 1000,
      trustProxy: trustProxy(text('TRUST_PROXY')),
    },
    app: {
      ...(publicUrl ? { publicUrl } : {}),
      corsOrigins,
      ...(smsGatewayUrl
        ? { smsGateway: { url: smsGatewayUrl, ...(smsGatewayToken ? { token: smsGatewayToken } : {}) } }
        : {}),
      dbPath: resolve(text('DB_PATH') ?? join(repoRoot, '.data', `rvm-${stamp}-${process.pid}.sqlite`)),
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

/** scheme://host[:port] with nothing after it; `web` allows only http and https. */
function isOrigin(value: string, web: boolean): boolean {
  try {
    const url = new URL(value);
    if (web && url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return url.host !== '' && `${url.protocol}//${url.host}` === value;
  } catch {
    return false;
  }
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy (the socket's address is the client's); "true" trusts any;
 * a number trusts that many hops; otherwise a comma list of proxy addresses or CIDR ranges.
 */
function trustProxy(value: string | undefined): HttpSettings['trustProxy'] {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (list.some((entry) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(entry))) {
    throw new Error(`TRUST_PROXY must be true, false, a hop count or a list of addresses, not "${value}"`);
  }
  return list;
}
