import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import fp from 'fastify-plugin';
import type { SmsGatewaySettings } from '../settings.ts';

/** The SMS gateway port: delivers one text carrying a one-time code to a mobile number. */
export interface SmsSender {
  send(mobileNo: string, code: string, text: string): Promise<void>;
}

/** One outbox line. */
export interface SmsOutboxEntry {
  mobileNo: string;
  code: string;
  text: string;
  sentAt: string;
}

/**
 * The development gateway: there is no SMS provider here, so each message is printed on the console
 * (number and code, which is this gateway's whole job) and, when an outbox file is named, appended to
 * it as one JSON line so that tests and local users can read the code.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(
    private readonly outbox?: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(mobileNo: string, code: string, text: string): Promise<void> {
    this.print(`[sms] to ${mobileNo}: code ${code}`);
    if (!this.outbox) return;
    const entry: SmsOutboxEntry = { mobileNo, code, text, sentAt: new Date().toISOString() };
    await mkdir(dirname(this.outbox), { recursive: true });
    await appendFile(this.outbox, `${JSON.stringify(entry)}\n`, 'utf8');
  }
}

/** How long the gateway may take to accept a message. */
const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * An HTTP SMS gateway of the common JSON shape: `POST <url>` with `Authorization: Bearer <token>` and the
 * body `{ "to": "+852XXXXXXXX", "text": "…" }`; any 2xx answer means accepted. Nothing is printed.
 */
export class HttpSmsGateway implements SmsSender {
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(mobileNo: string, _code: string, text: string): Promise<void> {
    const response = await this.fetchFn(this.settings.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.settings.token ? { authorization: `Bearer ${this.settings.token}` } : {}),
      },
      body: JSON.stringify({ to: `+852${mobileNo}`, text }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    // The answer's body may echo the text (and so the code): only the status is reported.
    await response.body?.cancel();
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
  }
}

interface SmsSenderOptions {
  sender?: SmsSender;
  gateway?: SmsGatewaySettings;
  outbox?: string;
}

/** The SMS sender: one handed in, else the HTTP gateway when configured, else the development console. */
export default fp<SmsSenderOptions>(
  async (fastify, opts) => {
    if (opts.sender) {
      fastify.decorate('sms', opts.sender);
    } else if (opts.gateway) {
      fastify.decorate('sms', new HttpSmsGateway(opts.gateway));
    } else {
      fastify.log.warn('No SMS gateway is set (SMS_GATEWAY_URL): sign-in codes are printed on this console');
      fastify.decorate('sms', new ConsoleSmsSender(opts.outbox));
    }
  },
  { name: 'rvm-sms-sender', fastify: '5.x' },
);
