import type {
  CrashContextOptions,
  CrashExceptionOptions,
  CrashLogOptions,
  CrashOptions,
  CrashUserOptions,
} from '../crash-reporter';
import { CrashReporter } from '../crash-reporter';

/** One call the fake received, in order. */
export type CrashCall =
  | { op: 'log'; options: CrashLogOptions }
  | { op: 'setContext'; options: CrashContextOptions }
  | { op: 'setUserId'; options: CrashUserOptions }
  | { op: 'recordException'; options: CrashExceptionOptions }
  | { op: 'sendUnsentReports' };

/**
 * Records every call in order. `failAt` makes the named operation refuse, so tests can check that a report stops
 * there.
 */
export class FakeCrashReporter extends CrashReporter {
  readonly calls: CrashCall[] = [];
  failAt?: CrashCall['op'];

  private record(call: CrashCall): Promise<void> {
    this.calls.push(call);
    return this.failAt === call.op ? Promise.reject(new Error(`${call.op} refused`)) : Promise.resolve();
  }

  override log(options: CrashLogOptions): Promise<void> {
    return this.record({ op: 'log', options });
  }

  override setContext(options: CrashContextOptions): Promise<void> {
    return this.record({ op: 'setContext', options });
  }

  override setUserId(options: CrashUserOptions): Promise<void> {
    return this.record({ op: 'setUserId', options });
  }

  override recordException(options: CrashExceptionOptions): Promise<void> {
    return this.record({ op: 'recordException', options });
  }

  override sendUnsentReports(): Promise<void> {
    return this.record({ op: 'sendUnsentReports' });
  }

  override async deleteUnsentReports(): Promise<void> {
    // Nothing is pending in the fake.
  }

  override async crash(_options: CrashOptions): Promise<void> {
    // The fake never crashes.
  }

  override async isEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: true };
  }

  override async didCrashOnPreviousExecution(): Promise<{ crashed: boolean }> {
    return { crashed: false };
  }
}
