import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { globalPlugin } from './global-plugin.ts';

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

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
  }
}

export default globalPlugin<{ sender?: SmsSender; outbox?: string }>('rvm-sms-sender', async (fastify, opts) => {
  fastify.decorate('sms', opts.sender ?? new ConsoleSmsSender(opts.outbox));
});
