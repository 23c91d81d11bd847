/*
 * Covers the path of a member's account from the backend reply to the screens and back. The first
 * block tests `buildAccountRecord` alone, which derives flat card lists from nested wallets. The
 * second runs `MemberService` against stubs for the API, store, router, toast and log, so a case
 * sets a reply and then reads which stubs were called. Loading reports a failure as a resolved
 * text, while saving rejects, and the two groups assert that difference. The stubs and the service
 * are set up anew before each case.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';

import type { AccountData, AccountRecord } from '../models/account';
import { CardType } from '../models/card';
import { AlertService } from './alert.service';
import { ApiService, NoTokenRecordError } from './api.service';
import { LogService } from './log.service';
import { MemberService, buildAccountRecord } from './member.service';
import { RouterService } from './router.service';
import { StorageService } from './storage.service';

/**
 * Yields ten microtask turns, so that promise chains the service started without awaiting can
 * finish before a test asserts that something did not happen.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Wallets 11 and 21 have no card list, so the derivation must cope with a missing list in the
 * middle as well as at the end. The two balances add up to the 350 expected later.
 */
const ACCOUNT: AccountData = {
  firstName: 'Mei',
  mobileNo: '91234567',
  programThumbnailUrl: '/img/p.png',
  usrWalletUserVo: [
    { id: 1, tid: 1, balance: 100 },
    { id: 2, tid: 2, balance: 250 },
  ],
  octUsrWallet: [
    { walletId: 10, octopusList: [{ octNo: '12345678', lastDigi: '9', status: 1 }] },
    { walletId: 11 },
    { walletId: 12, octopusList: [{ octNo: '876543210', lastDigi: '0', status: 0 }] },
  ],
  memberCardsWallet: [
    { walletId: 20, memberCards: [{ id: 5, number: 'M-001', programId: 3, status: 1 }] },
    { walletId: 21 },
  ],
};

describe('buildAccountRecord', () => {
  // Octopus cards come first and show as number plus last digit in brackets: '12345678' and '9'
  // give '12345678(9)'. The card with status 0 is listed too, so status does not filter.
  it('derives the card lists in wallet and card order, Octopus cards first', () => {
    const record = buildAccountRecord(ACCOUNT);
    expect(record.allOctopus.map((c) => c.octNo)).toEqual(['12345678', '876543210']);
    expect(record.allMemCard.map((c) => c.number)).toEqual(['M-001']);
    expect(record.allCards.map((c) => [c.card, c.cardType, c.image])).toEqual([
      ['12345678(9)', CardType.octopus, '/assets/img/octopus.jpeg'],
      ['876543210(0)', CardType.octopus, '/assets/img/octopus.jpeg'],
      ['M-001', CardType.memCard, '/assets/img/memCard.png'],
    ]);
    // A merged entry keeps the fields of its source card beside the added `card`, `cardType` and
    // `image`.
    expect(record.allCards[0]).toMatchObject({ octNo: '12345678', lastDigi: '9', status: 1 });
  });

  // The unknown field `extra` is dropped and an absent `memberCards` becomes an empty list, so
  // readers can loop over it without a check.
  it('normalises member-card wallets to exactly walletId and memberCards', () => {
    const record = buildAccountRecord({
      memberCardsWallet: [{ walletId: 21, extra: 'x' } as never, { walletId: 22, memberCards: [] }],
    });
    expect(record.memberCardsWallet).toEqual([
      { walletId: 21, memberCards: [] },
      { walletId: 22, memberCards: [] },
    ]);
  });

  // Unknown fields of the account itself, such as `custom`, pass through, in contrast to those of
  // a member-card wallet.
  it('treats missing wallet lists as empty and keeps every other field', () => {
    const record = buildAccountRecord({ firstName: 'A', custom: 7 });
    expect(record).toEqual({
      firstName: 'A',
      custom: 7,
      memberCardsWallet: [],
      allOctopus: [],
      allMemCard: [],
      allCards: [],
    });
  });

  it('does not change the record it is given', () => {
    // A deep copy, because a change inside a nested wallet would alter a shallow copy and ACCOUNT
    // together and the comparison would miss it.
    const data = structuredClone(ACCOUNT);
    buildAccountRecord(data);
    expect(data).toEqual(ACCOUNT);
  });
});

describe('MemberService', () => {
  let service: MemberService;
  let api: { usergetAppInfo: ReturnType<typeof vi.fn>; userupdateAppUser: ReturnType<typeof vi.fn> };
  let storage: {
    tokenData: { userid: number } | null;
    setObject: ReturnType<typeof vi.fn>;
    clear: ReturnType<typeof vi.fn>;
    storeBalance: ReturnType<typeof vi.fn>;
  };
  let router: { goToMemberPage: ReturnType<typeof vi.fn>; goToLoginPage: ReturnType<typeof vi.fn> };
  let alert: { presentToast: ReturnType<typeof vi.fn> };
  let log: { warn: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    api = { usergetAppInfo: vi.fn(), userupdateAppUser: vi.fn() };
    // The `userid` of 42 is what a save must send as the record's `id`. The store methods that
    // return promises are async here as well, so the service can await them.
    storage = {
      tokenData: { userid: 42 },
      setObject: vi.fn(async () => true),
      clear: vi.fn(),
      storeBalance: vi.fn(async () => undefined),
    };
    router = { goToMemberPage: vi.fn(), goToLoginPage: vi.fn() };
    alert = { presentToast: vi.fn(async () => undefined) };
    log = { warn: vi.fn() };
    // Must come before `inject`, since the service takes its dependencies when it is created. The
    // translation stub knows one key and returns any other key unchanged.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: StorageService, useValue: storage },
        { provide: RouterService, useValue: router },
        { provide: AlertService, useValue: alert },
        { provide: LogService, useValue: log },
        {
          provide: TranslateService,
          useValue: { instant: (k: string) => (k === 'memberInfo.successToUpdate' ? 'Success to update!' : k) },
        },
      ],
    });
    service = TestBed.inject(MemberService);
  });

  describe('getUserAppInfo', () => {
    it('delivers the record, keeps it as userData, stores it and stores the wallet sum as the balance', async () => {
      api.usergetAppInfo.mockReturnValue(of({ code: 200, message: 'ok', data: ACCOUNT }));
      const result = await service.getUserAppInfo();

      expect(result).toEqual(buildAccountRecord(ACCOUNT));
      expect(service.userData()).toEqual(result);
      expect(storage.setObject).toHaveBeenCalledWith('VRD.RVM.UserData', result);
      // One call with one argument: 100 + 250 = 350, the sum over both wallets.
      expect(storage.storeBalance.mock.calls).toEqual([[350]]);
      expect(storage.clear).not.toHaveBeenCalled();
    });

    it('publishes nothing and leaves "balance" alone for an account without wallets', async () => {
      api.usergetAppInfo.mockReturnValue(of({ code: 200, message: 'ok', data: { mobileNo: '91234567' } }));
      await service.getUserAppInfo();
      // The absence of a call proves something only after detached work has had its turn.
      await settle();
      expect(storage.storeBalance).not.toHaveBeenCalled();
    });

    /** Name, reply, failure text, whether the member home becomes the root, whether the store is cleared. */
    type FailureCase = [string, () => unknown, string, boolean, boolean?];
    // Each reply is a function, so the observable is made inside its own test. A reply without
    // data resets to the member home only when its code is not 200. Transport and HTTP failures
    // also reset but spare the store, so a lost connection does not wipe saved data.
    const failures: FailureCase[] = [
      [
        'a reply with code 1002 and no data',
        () => of({ code: 1002, message: 'expired', data: null }),
        'Value expected!',
        true,
      ],
      ['a reply with code 200 and no data', () => of({ code: 200, message: 'ok' }), 'Value expected!', false],
      ['no token record', () => throwError(() => new NoTokenRecordError()), 'No token record', true],
      [
        'a transport failure',
        () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: '/api/user' })),
        'Http failure response for /api/user: 0 Unknown Error',
        true,
        false,
      ],
      [
        'an HTTP error status',
        () => throwError(() => new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway', url: '/api/user' })),
        'Http failure response for /api/user: 502 Bad Gateway',
        true,
        false,
      ],
    ];

    // A row that leaves out its last value expects the store to be cleared exactly when the home
    // page is opened; the transport and HTTP rows override that with false.
    it.each(failures)('with %s delivers the failure text', async (_name, reply, text, resets, clears = resets) => {
      const previous = { mobileNo: '90000000' } as AccountRecord;
      service.replaceAccount(previous);
      api.usergetAppInfo.mockReturnValue(reply());

      // The promise resolves even on failure, so callers must tell a text from a record instead of
      // catching.
      expect(await service.getUserAppInfo()).toBe('Bad Promise: ' + text);
      expect(log.warn).toHaveBeenCalledWith('getUserAppInfo() ' + text);
      // Identity, not equality: a failed load must leave the very same account object in place.
      expect(service.userData()).toBe(previous);
      // [[]] stands for one call without arguments, [] for no call.
      expect(router.goToMemberPage.mock.calls).toEqual(resets ? [[]] : []);
      expect(storage.clear).toHaveBeenCalledTimes(clears ? 1 : 0);
    });
  });

  describe('updateMemberInfo', () => {
    // The edit is made after the record was handed over, as on a form that changes the account in
    // place. The cases below see 'New' because the service holds this same object and not a copy.
    beforeEach(() => {
      const record = buildAccountRecord({ firstName: 'Old' });
      service.replaceAccount(record);
      record.firstName = 'New';
    });

    it('saves the whole record with the member id, confirms and returns to the member home', async () => {
      api.userupdateAppUser.mockReturnValue(of({ code: 200, message: 'ok' }));
      await expect(service.updateMemberInfo()).resolves.toEqual({ code: 200, message: 'ok' });
      // The derived lists travel along with the edited field, which `allCards` stands for here.
      expect(api.userupdateAppUser).toHaveBeenCalledWith(
        expect.objectContaining({ id: 42, firstName: 'New', allCards: [] }),
      );
      expect(alert.presentToast).toHaveBeenCalledWith('Success to update!', 'top');
      expect(router.goToMemberPage).toHaveBeenCalledWith();
    });

    // The rejection carries the cause unchanged: the whole reply when the backend refuses, or the
    // thrown value when the request fails. With no toast and no navigation, the member stays on
    // the form with the edits intact.
    it.each<[string, () => unknown, unknown]>([
      ['a refusal fails with the reply', () => of({ code: 1005, message: 'bad' }), { code: 1005, message: 'bad' }],
      ['a transport failure fails with the failure', () => throwError(() => 'offline'), 'offline'],
    ])('%s and keeps the edits', async (_name, reply, failure) => {
      api.userupdateAppUser.mockReturnValue(reply());
      await expect(service.updateMemberInfo()).rejects.toEqual(failure);
      expect(service.userData()?.firstName).toBe('New');
      expect(alert.presentToast).not.toHaveBeenCalled();
      expect(router.goToMemberPage).not.toHaveBeenCalled();
    });
  });

  // The rows are built while tests are collected, before any `beforeEach`, which works because
  // `buildAccountRecord` needs no service. The null row skips `replaceAccount` and so reads the
  // state of a fresh service.
  it.each<[string, AccountRecord | null, string]>([
    ['the empty text without an account', null, ''],
    ['the account programme icon', buildAccountRecord({ programThumbnailUrl: '/p.png' }), '/p.png'],
  ])('programThumbnailUrl is %s', (_name, record, expected) => {
    if (record) service.replaceAccount(record);
    expect(service.programThumbnailUrl()).toBe(expected);
  });
});
