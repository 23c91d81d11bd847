/*
 * Checks `StorageService` over an in-memory store whose reads and writes can be made to fail on
 * demand. Each test gets a new store and a new service, so neither stored keys nor `tokenData`
 * carry over. Values pass through the service into the store's map, and some tests fill that map
 * directly to set up what an earlier run would have left. The cases separate the calls that
 * swallow a failure from the one that passes it on, and also cover the shared token record and
 * balance.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';

import { LogService } from './log.service';
import { DISPLAY_LANG_KEY, StorageService, TOKENDATA_KEY } from './storage.service';

/** An in-memory store with switchable failures, standing in for the browser databases. */
class MemoryStore {
  readonly data = new Map<string, unknown>();
  failReads = false;
  failWrites = false;
  /**
   * Counts openings, which shows whether `ready` reuses its first promise.
   */
  creations = 0;

  async create(): Promise<this> {
    this.creations++;
    return this;
  }
  async get(key: string): Promise<unknown> {
    if (this.failReads) throw new Error('read failed');
    // Copies on the way out as well as in, so a test cannot pass merely because it shares an
    // object with the store. An absent key gives null.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/**
 * `remove` and `clear` return nothing to wait for, so this lets their promise chains run out. Ten
 * microtask turns cover the few steps of opening, removing and catching; work behind a timer would
 * not be finished by it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('StorageService', () => {
  let store: MemoryStore;
  let log: { warn: ReturnType<typeof vi.fn>; setStorageService: ReturnType<typeof vi.fn> };
  let service: StorageService;

  beforeEach(() => {
    store = new MemoryStore();
    log = { warn: vi.fn(), setStorageService: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Storage, useValue: store },
        { provide: LogService, useValue: log },
      ],
    });
    service = TestBed.inject(StorageService);
  });

  it('hands itself to the log when created, so crash reports can name the member', () => {
    expect(log.setStorageService).toHaveBeenCalledWith(service);
  });

  it('opens the store once however often it is asked', async () => {
    // All three calls begin before the opening has resolved. The count stays at 1 because `ready`
    // keeps the promise itself, not the opened store.
    await Promise.all([service.ready(), service.ready(), service.get('x')]);
    expect(store.creations).toBe(1);
  });

  describe('reads and writes', () => {
    it('gives back structured values in the shape they were written', async () => {
      const value = { list: [1, 'two', { three: true }], n: null };
      expect(await service.set('k', value)).toBe(true);
      expect(await service.get('k')).toEqual(value);
      expect(await service.getObject('k')).toEqual(value);
    });

    it.each<['get' | 'getObject']>([['get'], ['getObject']])('%s of a key never written gives null', async (op) => {
      expect(await service[op]('never')).toBeNull();
    });

    it('turns a failing read into null for get, and into a failure for getObject', async () => {
      store.failReads = true;
      expect(await service.get('k')).toBeNull();
      // `getObject` has no catch of its own; `getTokenData` depends on that to log the real reason
      // of a failed read.
      await expect(service.getObject('k')).rejects.toThrow('read failed');
    });

    it.each<['set' | 'setObject']>([['set'], ['setObject']])('%s answers false when the write fails', async (op) => {
      store.failWrites = true;
      expect(await service[op]('k', 1)).toBe(false);
    });

    it('removes one key, and clears every key including the language', async () => {
      await service.set('a', 1);
      await service.set(DISPLAY_LANG_KEY, 'en');
      service.remove('a');
      await settle();
      expect(await service.get('a')).toBeNull();
      expect(await service.get(DISPLAY_LANG_KEY)).toBe('en');

      service.clear();
      await settle();
      expect(await service.get(DISPLAY_LANG_KEY)).toBeNull();
    });
  });

  describe('getTokenData', () => {
    it('puts a stored record into tokenData', async () => {
      const record = { accessToken: 'a', refreshToken: 'r', userid: 5 };
      // Written straight into the map, past the service, as a record from an earlier run. The read
      // returns a copy, hence `toEqual` rather than an identity check.
      store.data.set(TOKENDATA_KEY, record);
      expect(await service.getTokenData()).toEqual(record);
      expect(service.tokenData).toEqual(record);
      expect(log.warn).not.toHaveBeenCalled();
    });

    it.each<[string, (s: MemoryStore) => void, string]>([
      ['nothing stored', () => undefined, 'Null object'],
      ['an empty text', (s) => s.data.set(TOKENDATA_KEY, ''), 'Null object'],
      ['an empty record', (s) => s.data.set(TOKENDATA_KEY, {}), 'Null object'],
      ['a failing read', (s) => (s.failReads = true), 'read failed'],
    ])('with %s gives null, empties tokenData and writes one warning', async (_name, prepare, reason) => {
      // Starts from a filled record, so the null expected below proves that a failed load clears
      // the old member and does not merely leave the initial value.
      service.tokenData = { userid: 1 } as never;
      prepare(store);
      expect(await service.getTokenData()).toBeNull();
      expect(service.tokenData).toBeNull();
      expect(log.warn).toHaveBeenCalledTimes(1);
      // The reason is the message text alone. For the empty record, `isEmpty` finds no keys, "Null
      // object" is thrown and caught in the same method, and that message is logged.
      expect(log.warn).toHaveBeenCalledWith('getTokenData() Error: ', reason);
    });
  });

  describe('balanceState', () => {
    it('starts at 0 and hands the latest value to a late follower', () => {
      const early: number[] = [];
      service.balanceState.subscribe((v) => early.push(v));
      service.publishBalance(350);
      const late: number[] = [];
      service.balanceState.subscribe((v) => late.push(v));
      // The early follower gets the starting 0 on subscribing and then 350. The late one gets 350
      // alone, since only the latest value is replayed.
      expect(early).toEqual([0, 350]);
      expect(late).toEqual([350]);
    });
  });
});
