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
 * member's token record and the published points balance. Both are written here only, each together with its
 * stored copy, so that memory and store never tell two stories.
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

  private token: TokenRecord | null = null;

  private readonly balance = new BehaviorSubject<number>(0);
  /** The current points balance; a new follower receives the latest value at once. */
  readonly balanceState: Observable<number> = this.balance.asObservable();

  /** The signed-in member's token record, or null. */
  get tokenData(): TokenRecord | null {
    return this.token;
  }

  constructor() {
    this.log.setStorageService(this);
  }

  /** Opens the store once; every later call waits for the same opening. */
  ready(): Promise<Storage> {
    this.opened ??= (this.provided ?? new Storage({ driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] })).create();
    return this.opened;
  }

  /**
   * Holds the token record and writes it under TOKENDATA_KEY; true when written. It is held at once, so requests
   * made while the write runs already carry it.
   */
  setToken(record: TokenRecord | null): Promise<boolean> {
    this.token = record;
    return this.setObject(TOKENDATA_KEY, record);
  }

  /** Holds a token record that the store already has (another tab wrote it); nothing is written. */
  holdStoredToken(record: TokenRecord): void {
    this.token = record;
  }

  /** Ends the session on this device: the stored token record is removed and none is held. */
  clearToken(): void {
    this.remove(TOKENDATA_KEY);
    this.token = null;
  }

  /**
   * Stores the balance under "balance", then publishes it on `balanceState`, once the write has ended (also when it
   * failed: the value is the member's balance all the same). Followers never see a balance the store does not hold.
   */
  async storeBalance(points: number): Promise<void> {
    await this.set(BALANCE_KEY, points);
    this.balance.next(points);
  }

  /**
   * Publishes the stored balance again and gives it back; nothing is published, and null comes back, when no
   * balance is stored or the stored value is not a number.
   */
  async republishBalance(): Promise<number | null> {
    const stored = await this.get(BALANCE_KEY);
    if (stored === null || stored === '' || !Number.isFinite(Number(stored))) return null;
    const points = Number(stored);
    this.balance.next(points);
    return points;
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
      this.token = record;
      return record;
    } catch (e) {
      this.log.warn('getTokenData() Error: ', reason(e));
      this.token = null;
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
