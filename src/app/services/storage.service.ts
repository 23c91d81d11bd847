import { Injectable, inject } from '@angular/core';
import { Drivers } from '@ionic/storage';
import { Storage } from '@ionic/storage-angular';
import { BehaviorSubject, type Observable } from 'rxjs';

import type { TokenRecord } from '../models/token';
import { LogService } from './log.service';

export const DISPLAY_LANG_KEY = 'VRD.RVM.DISPLAYLANG';
export const AUDIO_LANG_KEY = 'VRD.RVM.AUDIOLANG';
export const TOKENDATA_KEY = 'VRD.RVM.TokenData';
export const USERDATA_KEY = 'VRD.RVM.UserData';
export const MATERIAL_TYPES_KEY = 'VRD.RVM.materialTypes';
/** Keys that existing installations hold under their plain text. */
export const BALANCE_KEY = 'balance';
export const DEVICES_TOKEN_KEY = 'devicesToken';
export const NOT_SHOW_NEXT_TIME_KEY = 'notShowNextTime';

/**
 * The app's persistent key-value store, plus the two in-memory values that many screens share: the signed-in
 * member's token record and the published points balance.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  static readonly DISPLAY_LANG_KEY = DISPLAY_LANG_KEY;
  static readonly AUDIO_LANG_KEY = AUDIO_LANG_KEY;
  static readonly TOKENDATA_KEY = TOKENDATA_KEY;
  static readonly USERDATA_KEY = USERDATA_KEY;
  static readonly MATERIAL_TYPES_KEY = MATERIAL_TYPES_KEY;

  private readonly log = inject(LogService);
  /** A store handed in by the application (or a test); otherwise one is made on first use. */
  private readonly provided = inject(Storage, { optional: true });
  private opened?: Promise<Storage>;

  /** The signed-in member's token record, or null. */
  tokenData: TokenRecord | null = null;

  private readonly balance = new BehaviorSubject<number>(0);
  /** The current points balance; a new follower receives the latest value at once. */
  readonly balanceState: Observable<number> = this.balance.asObservable();

  constructor() {
    this.log.setStorageService(this);
  }

  /** Opens the store once; every later call waits for the same opening. */
  ready(): Promise<Storage> {
    this.opened ??= (this.provided ?? new Storage({ driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] })).create();
    return this.opened;
  }

  /** Hands a balance to every follower of `balanceState`. */
  publishBalance(balance: number): void {
    this.balance.next(balance);
  }

  /** The stored value, or null when absent or unreadable. */
  async get<T = unknown>(key: string): Promise<T | null> {
    try {
      const value = await (await this.ready()).get(key);
      return (value ?? null) as T | null;
    } catch {
      return null;
    }
  }

  /** True when written, false when the write failed. */
  async set(key: string, value: unknown): Promise<boolean> {
    try {
      await (await this.ready()).set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  /** The stored value, or null when absent; a failing read reaches the caller. */
  async getObject<T = unknown>(key: string): Promise<T | null> {
    const value = await (await this.ready()).get(key);
    return (value ?? null) as T | null;
  }

  setObject(key: string, value: unknown): Promise<boolean> {
    return this.set(key, value);
  }

  /** Starts the removal; nothing waits for it and nothing is reported. */
  remove(key: string): void {
    this.ready()
      .then((s) => s.remove(key))
      .catch(() => undefined);
  }

  /** Starts removing every key; nothing waits for it and nothing is reported. */
  clear(): void {
    this.ready()
      .then((s) => s.clear())
      .catch(() => undefined);
  }

  /** Loads the token record into `tokenData`; every problem gives null and one warning. */
  async getTokenData(): Promise<TokenRecord | null> {
    try {
      const record = await this.getObject<TokenRecord>(TOKENDATA_KEY);
      if (record === null || isEmpty(record)) {
        throw new Error('Null object');
      }
      this.tokenData = record;
      return record;
    } catch (e) {
      this.log.warn('getTokenData() Error: ', reason(e));
      this.tokenData = null;
      return null;
    }
  }
}

function isEmpty(value: unknown): boolean {
  return value === '' || (typeof value === 'object' && value !== null && Object.keys(value).length === 0);
}

/** The reason of a failed read, never the stored record itself. */
function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
