import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsSender } from './plugins/sms-sender.ts';
import { isKnownTimeZone } from './lib/time.ts';
import { type KioskSettings, type PushSettings, readKioskSettings } from './kiosk-settings.ts';

/** The repository root (two levels above this file). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Everything the service plugin needs; server.ts fills it from the environment, tests directly. */
export interface AppSettings {
  /** SQLite file; created, migrated and seeded when new. Not used when `databaseUrl` is set. */
  dbPath: string;
  /**
   * Longest wait of a SQLite statement for the file's lock while another connection holds it (a backup,
   * a `sqlite3` shell); past it the request fails with the system-failure reply. Waiting never blocks the process.
   */
  dbLockTimeoutMs?: number;
  /**
   * Longest handling of one request, from its arrival until its reply is sent; past it the caller gets the
   * system-failure reply (work under way goes on to its end: a transaction commits or rolls back whole). Above
   * the database's own timeouts, which end a stalled query first with a reply of their own.
   */
  handlerTimeoutMs?: number;
  /** PostgreSQL instead of SQLite: postgres://user:pass@host:port/db, `?sslmode=require` for TLS. */
  databaseUrl?: string;
  /** Most PostgreSQL connections of this instance. */
  dbPoolMax?: number;
  /** Most time a new PostgreSQL connection may take to open. */
  dbConnectTimeoutMs?: number;
  /** Most time a request waits for a PostgreSQL connection of the pool. */
  dbAcquireTimeoutMs?: number;
  /** Most time one PostgreSQL statement may run (lock waits included); the driver gives up a second later. */
  dbStatementTimeoutMs?: number;
  /** File that receives one JSON line per SMS sent, for tests and local use. */
  smsOutbox?: string;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  /** A refresh token presented again within this many seconds of its first use gets a pair of the session. */
  refreshReuseGraceS?: number;
  /** Absolute lifetime of a session, however often it is refreshed. */
  sessionMaxAgeS?: number;
  /** Key of the SMS-code hashes; kept outside the database so that a copy of it yields no code. */
  codePepper: string;
  /** Limits per client address and overall on sending codes, registering and unknown-number lookups. */
  limits?: Partial<AbuseLimits>;
  /** Zone of the expiry texts in token records. */
  appTimezone: string;
  /** Lowest app version the service still supports. */
  minAppVersion: string;
  /** Key signing member QR codes; when absent a random key is kept in the database. */
  qrSigningKey?: string;
  /** Folder of the built app served at "/"; when it does not exist only the API is served. */
  wwwDir?: string;
  /**
   * Key from which a new database's demo shops get their passwords (tests and demonstrations show
   * them as QR codes); without it each demo shop gets a random password that is never shown.
   */
  shopPasswordKey?: string;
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
  /** The kiosk API, its simulator and the seeded kiosks' development secrets. */
  kiosk?: Partial<KioskSettings>;
  /** Where push messages to members' devices go. */
  push?: PushSettings;
  /**
   * The contact e-mail address and telephone number a new database's tenant gets: the same settings
   * (`CONTACT_EMAIL`, `CONTACT_PHONE`) fill the app's Contact us page at build time.
   */
  tenantContact?: { email?: string; phone?: string };
}

/** Most requests of a kind in a window; "per client" counts per client address, the others overall. */
export interface AbuseLimits {
  smsPerClientPerMinute: number;
  smsPerClientPerHour: number;
  smsPerMinute: number;
  smsPerHour: number;
  registrationsPerClientPerHour: number;
  registrationsPerHour: number;
  unknownLookupsPerClientPerMinute: number;
  unknownLookupsPerClientPerHour: number;
  unknownLookupsPerHour: number;
}

/** The defaults, and the environment variable of each limit. */
export const abuseLimitSettings: Record<keyof AbuseLimits, { env: string; fallback: number }> = {
  smsPerClientPerMinute: { env: 'SMS_PER_CLIENT_PER_MINUTE', fallback: 5 },
  smsPerClientPerHour: { env: 'SMS_PER_CLIENT_PER_HOUR', fallback: 20 },
  smsPerMinute: { env: 'SMS_PER_MINUTE', fallback: 120 },
  smsPerHour: { env: 'SMS_PER_HOUR', fallback: 2000 },
  registrationsPerClientPerHour: { env: 'REGISTRATIONS_PER_CLIENT_PER_HOUR', fallback: 10 },
  registrationsPerHour: { env: 'REGISTRATIONS_PER_HOUR', fallback: 500 },
  unknownLookupsPerClientPerMinute: { env: 'UNKNOWN_LOOKUPS_PER_CLIENT_PER_MINUTE', fallback: 10 },
  unknownLookupsPerClientPerHour: { env: 'UNKNOWN_LOOKUPS_PER_CLIENT_PER_HOUR', fallback: 30 },
  unknownLookupsPerHour: { env: 'UNKNOWN_LOOKUPS_PER_HOUR', fallback: 1000 },
};

export const defaultAbuseLimits = Object.fromEntries(
  Object.entries(abuseLimitSettings).map(([name, { fallback }]) => [name, fallback]),
) as unknown as AbuseLimits;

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
  /** The certificate and key (PEM files) of HTTPS with HTTP/2; without them the service speaks plain HTTP/1.1. */
  tls?: TlsFiles;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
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
  handlerTimeoutMs: 10_000,
  dbLockTimeoutMs: 5000,
  accessTokenTtlS: 3600,
  refreshTokenTtlS: 2_592_000,
  refreshReuseGraceS: 30,
  sessionMaxAgeS: 90 * 86_400,
  limits: defaultAbuseLimits,
  appTimezone: 'Asia/Hong_Kong',
  minAppVersion: '2.0.19',
  corsOrigins: DEVICE_ORIGINS,
  dbPoolMax: 10,
  dbConnectTimeoutMs: 5000,
  dbAcquireTimeoutMs: 5000,
  dbStatementTimeoutMs: 5000,
} as const;

type Env = Record<string, string | undefined>;

/** Reads the runner's settings from environment variables; throws with a clear text on a bad value. */
export function readSettings(env: Env = process.env, startedAt = Date.now()): ServerSettings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const wholeNumber = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new Error(`${name} must be a whole number between ${min} and ${max}, not "${value}"`);
    }
    return Number(value);
  };
  const positiveInt = (name: string, fallback: number, max?: number): number => wholeNumber(name, fallback, 1, max);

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
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\/./.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const codePepper = text('CODE_PEPPER');
  if (codePepper !== undefined && codePepper.length < 16)
    throw new Error('CODE_PEPPER must be at least 16 characters long');
  const shopPasswordKey = text('SHOP_PASSWORD_KEY');
  if (shopPasswordKey !== undefined && shopPasswordKey.length < 16) {
    throw new Error('SHOP_PASSWORD_KEY must be at least 16 characters long');
  }
  const contactEmail = text('CONTACT_EMAIL');
  const contactPhone = text('CONTACT_PHONE');
  const tlsCert = text('TLS_CERT');
  const tlsKey = text('TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error(
      'TLS_CERT and TLS_KEY go together: set both (paths to the PEM certificate and its key) to serve HTTPS ' +
        `with HTTP/2, or neither for plain HTTP; only ${tlsCert === undefined ? 'TLS_KEY' : 'TLS_CERT'} is set`,
    );
  }
  const qrSigningKey = text('QR_SIGNING_KEY');
  if (qrSigningKey !== undefined && qrSigningKey.length < 16) {
    throw new Error('QR_SIGNING_KEY must be at least 16 characters long');
  }
  return {
    // 0 lets the system choose a free port; the runner prints the one it got.
    port: wholeNumber('PORT', 8100, 0, 65535),
    host: text('HOST') ?? '127.0.0.1',
    http: {
      requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_S', defaultHttpSettings.requestTimeoutMs / 1000, 3600) * 1000,
      connectionTimeoutMs:
        positiveInt('CONNECTION_TIMEOUT_S', defaultHttpSettings.connectionTimeoutMs / 1000, 3600) * 1000,
      keepAliveTimeoutMs:
        positiveInt('KEEP_ALIVE_TIMEOUT_S', defaultHttpSettings.keepAliveTimeoutMs / 1000, 600) * 1000,
      trustProxy: trustProxy(text('TRUST_PROXY')),
      ...(tlsCert && tlsKey ? { tls: { certFile: tlsCert, keyFile: tlsKey } } : {}),
    },
    app: {
      handlerTimeoutMs: positiveInt('HANDLER_TIMEOUT_S', defaultAppSettings.handlerTimeoutMs / 1000, 3600) * 1000,
      ...(publicUrl ? { publicUrl } : {}),
      corsOrigins,
      ...(smsGatewayUrl
        ? { smsGateway: { url: smsGatewayUrl, ...(smsGatewayToken ? { token: smsGatewayToken } : {}) } }
        : {}),
      dbPath: resolve(text('DB_PATH') ?? join(repoRoot, '.data', `rvm-${stamp}-${process.pid}.sqlite`)),
      dbLockTimeoutMs: positiveInt('DB_LOCK_TIMEOUT_S', defaultAppSettings.dbLockTimeoutMs / 1000, 3600) * 1000,
      ...(databaseUrl ? { databaseUrl } : {}),
      dbPoolMax: positiveInt('DB_POOL_MAX', defaultAppSettings.dbPoolMax, 1000),
      dbConnectTimeoutMs: positiveInt('DB_CONNECT_TIMEOUT_S', defaultAppSettings.dbConnectTimeoutMs / 1000, 600) * 1000,
      dbAcquireTimeoutMs: positiveInt('DB_ACQUIRE_TIMEOUT_S', defaultAppSettings.dbAcquireTimeoutMs / 1000, 600) * 1000,
      dbStatementTimeoutMs:
        positiveInt('DB_STATEMENT_TIMEOUT_S', defaultAppSettings.dbStatementTimeoutMs / 1000, 600) * 1000,
      ...(smsOutbox ? { smsOutbox: resolve(smsOutbox) } : {}),
      ...(qrSigningKey ? { qrSigningKey } : {}),
      ...(shopPasswordKey ? { shopPasswordKey } : {}),
      ...(contactEmail || contactPhone
        ? {
            tenantContact: {
              ...(contactEmail ? { email: contactEmail } : {}),
              ...(contactPhone ? { phone: contactPhone } : {}),
            },
          }
        : {}),
      accessTokenTtlS: positiveInt('ACCESS_TOKEN_TTL_S', defaultAppSettings.accessTokenTtlS),
      refreshTokenTtlS: positiveInt('REFRESH_TOKEN_TTL_S', defaultAppSettings.refreshTokenTtlS),
      refreshReuseGraceS: wholeNumber('REFRESH_REUSE_GRACE_S', defaultAppSettings.refreshReuseGraceS, 0, 300),
      sessionMaxAgeS: positiveInt('SESSION_MAX_AGE_S', defaultAppSettings.sessionMaxAgeS),
      codePepper: codePepper ?? developmentSecret('CODE_PEPPER'),
      limits: Object.fromEntries(
        Object.entries(abuseLimitSettings).map(([name, { env: variable, fallback }]) => [
          name,
          positiveInt(variable, fallback, 1_000_000),
        ]),
      ) as unknown as AbuseLimits,
      appTimezone,
      minAppVersion,
      wwwDir: resolve(text('WWW_DIR') ?? join(repoRoot, 'www')),
      ...readKioskSettings(env, repoRoot, (name) => developmentSecret(name)),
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

/** Secrets of a development machine, generated once and shared with the app build (git-ignored). */
export const developmentSecretsFile = join(repoRoot, '.data', 'dev-secrets.json');

/**
 * A secret that a deployment sets in the environment; a development machine gets one generated into the
 * development secrets file, beside the app build's own, and keeps it from then on.
 */
export function developmentSecret(name: string, file = developmentSecretsFile): string {
  let secrets: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      secrets = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      // A damaged file is written anew; the build regenerates its own secrets the same way.
    }
  }
  const known = secrets[name];
  if (typeof known === 'string' && known.length >= 32) return known;
  const value = randomBytes(32).toString('base64url');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...secrets, [name]: value }, null, 2) + '\n', { mode: 0o600 });
  return value;
}
