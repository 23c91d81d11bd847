import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Kind of a crash-report context value. */
export type CrashContextType = 'string' | 'number' | 'boolean';

export interface CrashLogOptions {
  message: string;
}

export interface CrashContextOptions {
  key: string;
  value: string | number | boolean;
  type: CrashContextType;
}

export interface CrashUserOptions {
  userId: string;
}

export interface CrashExceptionOptions {
  message: string;
  code?: number;
  domain?: string;
}

export interface CrashOptions {
  message: string;
}

/**
 * The platform's crash-report service: non-fatal exceptions tagged with the member's identity and context.
 * Devices report through the native service; browsers get a placeholder that accepts the context calls and refuses
 * the rest.
 */
@Injectable({ providedIn: 'root', useFactory: createCrashReporter })
export abstract class CrashReporter {
  /** Adds a log line sent with the next report. */
  abstract log(options: CrashLogOptions): Promise<void>;
  /** Sets a context value sent with later reports. */
  abstract setContext(options: CrashContextOptions): Promise<void>;
  /** Sets the user identity of later reports. */
  abstract setUserId(options: CrashUserOptions): Promise<void>;
  /** Records a non-fatal exception. */
  abstract recordException(options: CrashExceptionOptions): Promise<void>;
  /** Sends every report not sent yet. */
  abstract sendUnsentReports(): Promise<void>;
  /** Deletes every report not sent yet. */
  abstract deleteUnsentReports(): Promise<void>;
  /** Forces a crash, to try the set-up. */
  abstract crash(options: CrashOptions): Promise<void>;
  abstract isEnabled(): Promise<{ enabled: boolean }>;
  abstract didCrashOnPreviousExecution(): Promise<{ crashed: boolean }>;
}

const NOT_IMPLEMENTED = 'Method not implemented.';

/** Browser placeholder: there is no crash-report service in a browser. */
export class WebCrashReporter extends CrashReporter {
  override async log(_options: CrashLogOptions): Promise<void> {
    // Accepted without effect.
  }

  override async setContext(options: CrashContextOptions): Promise<void> {
    console.log('setContext', options);
  }

  override async setUserId(_options: CrashUserOptions): Promise<void> {
    // Accepted without effect.
  }

  override recordException(_options: CrashExceptionOptions): Promise<void> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }

  override sendUnsentReports(): Promise<void> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }

  override deleteUnsentReports(): Promise<void> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }

  override crash(_options: CrashOptions): Promise<void> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }

  override isEnabled(): Promise<{ enabled: boolean }> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }

  override didCrashOnPreviousExecution(): Promise<{ crashed: boolean }> {
    return Promise.reject(new Error(NOT_IMPLEMENTED));
  }
}

type CrashlyticsPlugin = (typeof import('@capacitor-firebase/crashlytics'))['FirebaseCrashlytics'];

/** Devices: the native crash-report plugin, loaded when first used. */
export class CapacitorCrashReporter extends CrashReporter {
  private plugin?: Promise<CrashlyticsPlugin>;

  private crashlytics(): Promise<CrashlyticsPlugin> {
    this.plugin ??= import('@capacitor-firebase/crashlytics').then((m) => m.FirebaseCrashlytics);
    return this.plugin;
  }

  override async log(options: CrashLogOptions): Promise<void> {
    await (await this.crashlytics()).log({ message: options.message });
  }

  override async setContext(options: CrashContextOptions): Promise<void> {
    // The native service types whole numbers as "long"; our callers only tag whole ids.
    const type = options.type === 'number' ? 'long' : options.type;
    await (await this.crashlytics()).setCustomKey({ key: options.key, value: options.value, type });
  }

  override async setUserId(options: CrashUserOptions): Promise<void> {
    await (await this.crashlytics()).setUserId({ userId: options.userId });
  }

  override async recordException(options: CrashExceptionOptions): Promise<void> {
    await (
      await this.crashlytics()
    ).recordException({
      message: options.message,
      code: options.code,
      domain: options.domain,
    });
  }

  override async sendUnsentReports(): Promise<void> {
    await (await this.crashlytics()).sendUnsentReports();
  }

  override async deleteUnsentReports(): Promise<void> {
    await (await this.crashlytics()).deleteUnsentReports();
  }

  override async crash(options: CrashOptions): Promise<void> {
    await (await this.crashlytics()).crash({ message: options.message });
  }

  override async isEnabled(): Promise<{ enabled: boolean }> {
    return (await this.crashlytics()).isEnabled();
  }

  override async didCrashOnPreviousExecution(): Promise<{ crashed: boolean }> {
    return (await this.crashlytics()).didCrashOnPreviousExecution();
  }
}

/** Chooses the implementation for the platform the app runs on. */
export function createCrashReporter(): CrashReporter {
  return Capacitor.isNativePlatform() ? new CapacitorCrashReporter() : new WebCrashReporter();
}
