import { join } from 'node:path';
import type { PushSender } from './plugins/push-sender.ts';

/** Settings of the kiosk side: the kiosk API, its simulator and the push messages of a deposit. */
export interface KioskSettings {
  /**
   * Key under which kiosk secrets are enciphered in the database; a setting so that a copy of the database
   * alone signs nothing. Without it the kiosk API is not offered.
   */
  secretKey?: string;
  /** A signed request whose timestamp is further than this from the service's clock is refused. */
  replayWindowS: number;
  /** A member QR code older than this at the kiosk's time of the deposit is refused. */
  qrMaxAgeS: number;
  /** Requests a minute of one kiosk. */
  requestsPerMinute: number;
  /** Refused signatures a minute from one client address before its requests are refused unread. */
  signatureFailuresPerClientPerMinute: number;
  /** Serves the kiosk simulator at /kiosk-simulator/ (a local run only: it deposits for any member). */
  simulator: boolean;
  /** Development seed of the seeded kiosks' secrets; when set they may post (a local run, tests). */
  devSeed?: string;
  /** Folder of the built simulator page. */
  simulatorDir?: string;
}

export interface PushSettings {
  /** A sender handed in (tests); otherwise FCM when a service account is set, else the outbox. */
  sender?: PushSender;
  /** File that receives one JSON line per push when no push service is configured. */
  outbox?: string;
  /** A Google service account's JSON key file: push messages go through FCM's HTTP v1 API. */
  fcmServiceAccountFile?: string;
  /** FCM's address (tests point it at a local server). */
  fcmApiUrl?: string;
}

export const defaultKioskSettings = {
  replayWindowS: 300,
  qrMaxAgeS: 600,
  requestsPerMinute: 60,
  signatureFailuresPerClientPerMinute: 20,
  simulator: false,
} as const satisfies Partial<KioskSettings>;

/** The seeded kiosks that get development secrets in a local run; the first is the kiosk command's default. */
export const DEV_KIOSKS = ['HK-CEN-01', 'HK-ADM-01', 'TV-LKF-01'] as const;

type Env = Record<string, string | undefined>;

/**
 * Reads the kiosk and push settings from the environment. `secret` gives a development machine's generated
 * secret for a name (the kiosk key, the seed of the seeded kiosks' secrets).
 */
export function readKioskSettings(
  env: Env,
  repoRoot: string,
  secret: (name: string) => string,
): { kiosk: KioskSettings; push: PushSettings } {
  const text = (name: string): string | undefined => env[name]?.trim() || undefined;
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new Error(`${name} must be a whole number between ${min} and ${max}, not "${value}"`);
    }
    return Number(value);
  };
  const simulatorText = text('KIOSK_SIMULATOR') ?? 'off';
  if (simulatorText !== 'on' && simulatorText !== 'off') throw new Error('KIOSK_SIMULATOR must be "on" or "off"');
  const simulator = simulatorText === 'on';
  const secretKey = text('KIOSK_SECRET_KEY');
  if (secretKey !== undefined && secretKey.length < 32)
    throw new Error('KIOSK_SECRET_KEY must be at least 32 characters');
  const fcmApiUrl = text('FCM_API_URL');
  if (fcmApiUrl !== undefined && !/^https?:\/\/[^\s]+$/.test(fcmApiUrl))
    throw new Error('FCM_API_URL must be an http(s) address');
  const outbox = text('PUSH_OUTBOX');
  const fcmServiceAccountFile = text('FCM_SERVICE_ACCOUNT_FILE');
  return {
    kiosk: {
      secretKey: secretKey ?? secret('KIOSK_SECRET_KEY'),
      replayWindowS: whole('KIOSK_REPLAY_WINDOW_S', defaultKioskSettings.replayWindowS, 10, 3600),
      qrMaxAgeS: whole('KIOSK_QR_MAX_AGE_S', defaultKioskSettings.qrMaxAgeS, 10, 86_400),
      requestsPerMinute: whole('KIOSK_REQUESTS_PER_MINUTE', defaultKioskSettings.requestsPerMinute, 1, 1_000_000),
      signatureFailuresPerClientPerMinute: whole(
        'KIOSK_SIGNATURE_FAILURES_PER_CLIENT_PER_MINUTE',
        defaultKioskSettings.signatureFailuresPerClientPerMinute,
        1,
        1_000_000,
      ),
      simulator,
      ...(simulator ? { devSeed: secret('KIOSK_DEV_SEED') } : {}),
      simulatorDir: text('KIOSK_SIMULATOR_DIR') ?? join(repoRoot, 'dist', 'kiosk-simulator'),
    },
    push: {
      ...(outbox ? { outbox } : {}),
      ...(fcmServiceAccountFile ? { fcmServiceAccountFile } : {}),
      ...(fcmApiUrl ? { fcmApiUrl } : {}),
    },
  };
}
