/*
 * Checks the storage service against an in-memory store: plain reads and writes, the sign-in
 * record it holds in memory, and the balance it publishes. Each test gets a fresh store, log and
 * service, with the store's failure switches off. Tests often write to the store's map directly or
 * read from it, which separates what is stored from what the service holds or publishes. Calls
 * that are not awaited are followed by settle() before the store is inspected.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';

import { LogService } from './log.service';
import type { TokenRecord } from '../models/token';
import { BALANCE_KEY, DISPLAY_LANG_KEY, StorageService, TOKENDATA_KEY } from './storage.service';

/** An in-memory store with switchable failures, standing in for the browser databases. */
class MemoryStore {
  readonly data = new Map<string, unknown>();
  /**
   * Failures affect get and set only; remove and clear succeed whatever the switches say.
   */
  failReads = false;
  failWrites = false;
  creations = 0;

  async create(): Promise<this> {
    this.creations++;
    return this;
  }
  async get(key: string): Promise<unknown> {
    if (this.failReads) throw new Error('read failed');
    // Values are cloned on the way in and out, so changing an object after writing or reading it
    // cannot alter what is stored. A missing key gives null, not undefined.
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

async function settle(): Promise<void> {
  // Lets up to ten rounds of pending promise callbacks run, without any timer. It serves calls
  // whose completion the test does not await; a longer promise chain behind such a call would need
  // more rounds.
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
    // The three calls start before any of them has finished, so this also covers callers that
    // arrive while the store is still being opened.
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

    // The two reads differ here: get makes a failed read look like a missing key, whereas a caller
    // of getObject has to handle the rejection.
    it('turns a failing read into null for get, and into a failure for getObject', async () => {
      store.failReads = true;
      expect(await service.get('k')).toBeNull();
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
      // The language key is checked beside the removed one, to show that remove leaves other keys
      // alone.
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
      // Written past the service, so the record that ends up in tokenData can only have come from
      // reading the store.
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
      // A record is held beforehand, so finding null afterwards proves that it was dropped. This
      // call writes nothing to the store, which keeps the "nothing stored" case true.
      service.holdStoredToken({ userid: 1 } as TokenRecord);
      prepare(store);
      expect(await service.getTokenData()).toBeNull();
      expect(service.tokenData).toBeNull();
      expect(log.warn).toHaveBeenCalledTimes(1);
      expect(log.warn).toHaveBeenCalledWith('getTokenData() Error: ', reason);
    });
  });

  describe('the token record', () => {
    const record = { accessToken: 'a', refreshToken: 'r', userid: 5 } as TokenRecord;
    // Differs from record in both tokens but not in the user id, so the comparisons below can tell
    // which of the two is held or stored.
    const older = { accessToken: 'o', refreshToken: 'q', userid: 5 } as TokenRecord;

    /** Name, the change, the record held at once, the record stored afterwards. */
    it.each<[string, (s: StorageService) => unknown, TokenRecord | null, TokenRecord | null]>([
      ['setToken holds the record before its write ends, then stores it', (s) => s.setToken(record), record, record],
      ['holdStoredToken holds the record and writes nothing', (s) => s.holdStoredToken(record), record, older],
      ['clearToken drops the held and the stored record', (s) => s.clearToken(), null, null],
    ])('%s', async (_name, change, held, stored) => {
      store.data.set(TOKENDATA_KEY, older);
      // Loads the older record first, so the held and the stored copy start out equal and each
      // change is measured against that state.
      await service.getTokenData();
      // Not awaited on purpose: the next check must see the held record change within the call
      // itself, before any write has finished.
      void change(service);
      expect(service.tokenData).toEqual(held);
      await settle();
      // A removed key reads as undefined from the map; it is turned into null to match the table.
      expect(store.data.get(TOKENDATA_KEY) ?? null).toEqual(stored);
    });

    it('setToken reports a failed write, and the record is held all the same', async () => {
      store.failWrites = true;
      expect(await service.setToken(record)).toBe(false);
      expect(service.tokenData).toEqual(record);
    });
  });

  describe('balanceState', () => {
    /** Each published value beside what the store held under "balance" at that moment. */
    function follow(): [number, unknown][] {
      const seen: [number, unknown][] = [];
      // Subscribing delivers the current value at once, so the list begins with it. Pairing each
      // value with the store's content exposes the order: publishing before the write had finished
      // would give [350, null] instead of [350, 350].
      service.balanceState.subscribe((points) => seen.push([points, store.data.get(BALANCE_KEY) ?? null]));
      return seen;
    }

    it('starts at 0; storeBalance publishes only once the store holds the value; a late follower gets it', async () => {
      const early = follow();
      await service.storeBalance(350);
      expect(early).toEqual([
        [0, null],
        [350, 350],
      ]);
      expect(follow()).toEqual([[350, 350]]);
    });

    it('storeBalance publishes after a failed write too: the value is the balance all the same', async () => {
      const seen = follow();
      store.failWrites = true;
      await service.storeBalance(120);
      // Only the published numbers are compared, since the failed write leaves nothing in the
      // store to pair them with.
      expect(seen.map(([points]) => points)).toEqual([0, 120]);
    });

    /** Name, the stored value (undefined: none), the value given back, the values published. */
    it.each<[string, unknown, number | null, number[]]>([
      ['a stored number is published again', 420, 420, [0, 420]],
      ['a stored numeric text is published as a number', '75', 75, [0, 75]],
      ['a stored 0 is published', 0, 0, [0, 0]],
      ['nothing stored publishes nothing', undefined, null, [0]],
      ['an empty text publishes nothing', '', null, [0]],
      ['a value that is no number publishes nothing', 'abc', null, [0]],
    ])('republishBalance: %s', async (_name, stored, given, published) => {
      // Undefined means the key is not written at all. A stored 0 yields [0, 0], the starting
      // value plus a publication, and so differs from the plain [0] of the cases that publish
      // nothing.
      if (stored !== undefined) store.data.set(BALANCE_KEY, stored);
      const seen = follow();
      expect(await service.republishBalance()).toBe(given);
      expect(seen.map(([points]) => points)).toEqual(published);
    });

    it('republishBalance publishes nothing when the store cannot be read', async () => {
      // A valid balance is stored, so the null result comes from the failed read and not from a
      // missing value.
      store.data.set(BALANCE_KEY, 300);
      store.failReads = true;
      const seen = follow();
      expect(await service.republishBalance()).toBeNull();
      expect(seen.map(([points]) => points)).toEqual([0]);
    });
  });
});
