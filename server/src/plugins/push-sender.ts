import { createSign } from 'node:crypto';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import fp from 'fastify-plugin';
import type { PushSettings } from '../kiosk-settings.ts';

/** One push message to one device. */
export interface PushMessage {
  /** The device's push token, as the app recorded it. */
  token: string;
  title: string;
  body: string;
  /** Plain key-value data delivered with the message. */
  data: Record<string, string>;
}

/** The push port: delivers one message to one device. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/** The tail of a device token, enough to tell devices apart in a file or a log. */
const tokenTail = (token: string): string => `…${token.slice(-6)}`;

/**
 * The development push service: there is no push provider here, so each message is appended to the outbox
 * file as one JSON line (without the device token, of which only the tail is kept), for tests and local use.
 */
export class OutboxPushSender implements PushSender {
  constructor(
    private readonly outbox?: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(message: PushMessage): Promise<void> {
    this.print(`[push] to device ${tokenTail(message.token)}: ${message.body}`);
    if (!this.outbox) return;
    const entry = { device: tokenTail(message.token), ...message, token: undefined, sentAt: new Date().toISOString() };
    await mkdir(dirname(this.outbox), { recursive: true });
    await appendFile(this.outbox, `${JSON.stringify(entry)}\n`, 'utf8');
  }
}

/** The fields of a Google service account's key file that the OAuth2 flow reads. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;

const base64url = (value: string | Buffer): string => Buffer.from(value).toString('base64url');

/**
 * Firebase Cloud Messaging's HTTP v1 API. Its access token comes from Google's OAuth2 server by the JWT
 * bearer grant: a JWT naming the service account, the messaging scope and the token address, signed RS256
 * with the account's private key. The token is kept until a minute before it ends.
 */
export class FcmPushSender implements PushSender {
  private accessToken?: { value: string; endsAt: number };

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl = 'https://fcm.googleapis.com',
    private readonly fetchFn: typeof fetch = fetch,
    private readonly now: () => number = () => Date.now(),
  ) {}

  static async fromFile(file: string, apiUrl?: string): Promise<FcmPushSender> {
    const account = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
    for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
      if (typeof account[field] !== 'string' || account[field] === '') {
        throw new Error(`The FCM service account file has no ${field}`);
      }
    }
    return new FcmPushSender(account as ServiceAccount, apiUrl);
  }

  /** The signed assertion of the JWT bearer grant. */
  assertion(): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(this.account.private_key);
    return `${header}.${claims}.${base64url(signature)}`;
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.endsAt > this.now()) return this.accessToken.value;
    const response = await this.fetchFn(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`OAuth2 token request answered HTTP ${response.status}`);
    }
    const reply = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof reply.access_token !== 'string') throw new Error('OAuth2 token reply has no access_token');
    const lifetimeS = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    this.accessToken = { value: reply.access_token, endsAt: this.now() + Math.max(0, lifetimeS - 60) * 1000 };
    return reply.access_token;
  }

  async send(message: PushMessage): Promise<void> {
    const url = `${this.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    const post = async () =>
      this.fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.token()}` },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    let response = await post();
    if (response.status === 401) {
      // The access token was revoked or ended early: fetch a new one once.
      await response.body?.cancel();
      this.accessToken = undefined;
      response = await post();
    }
    await response.body?.cancel();
    if (!response.ok) throw new Error(`FCM answered HTTP ${response.status}`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

/** The push sender: one handed in, else FCM when a service account is set, else the development outbox. */
export default fp<PushSettings>(
  async (fastify, opts) => {
    if (opts.sender) fastify.decorate('push', opts.sender);
    else if (opts.fcmServiceAccountFile) {
      fastify.decorate('push', await FcmPushSender.fromFile(opts.fcmServiceAccountFile, opts.fcmApiUrl));
    } else fastify.decorate('push', new OutboxPushSender(opts.outbox, (line) => fastify.log.info(line)));
  },
  { name: 'rvm-push-sender', fastify: '5.x' },
);
