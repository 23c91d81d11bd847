/*
 * Tests how a member's Octopus and member cards are edited, from the stored record to the record
 * that the account save sends. `open` places a record in the member service and then builds the
 * page; `PageDriver` presses buttons and fills fields found by their translation keys, and `saved`
 * returns what was sent. The backend's reply is chosen with `answer`, while alerts and the card
 * scan are mocks. Mock calls and the save recorder are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { accountSaves } from '../../../testing/account-saves';
import { PageDriver } from '../../../testing/page-driver';
import type { AccountRecord } from '../../models/account';
import { AlertService } from '../../services/alert.service';
import { CardScanService } from '../../services/card-scan.service';
import { MemberService, buildAccountRecord } from '../../services/member.service';
import { CardDetailPage } from './card-detail.page';
import { collectWarnings } from '../../../testing/expected-warnings';

/**
 * Builds a record with the given number of Octopus cards: 2 gives 10000000 with check digit 0 and
 * 10000001 with check digit 1, both in wallet 7. One member card is there as well, of programme 1
 * while the member has programme 2, so a save shows which of the two a card carries. Fields in
 * `extra` replace the defaults whole; wallets are not merged.
 */
function account(octopus: number, extra: Partial<AccountRecord> = {}): AccountRecord {
  return buildAccountRecord({
    programId: 2,
    octUsrWallet: [
      {
        walletId: 7,
        octopusList: Array.from({ length: octopus }, (_, i) => ({ octNo: `1000000${i}`, lastDigi: `${i}`, status: 1 })),
      },
    ],
    memberCardsWallet: [{ walletId: 9, memberCards: [{ id: 3, number: '20240001', programId: 1, status: 1 }] }],
    ...extra,
  });
}

describe('CardDetailPage', () => {
  const alert = {
    presentAlertWithHandler: vi.fn(async () => undefined),
    presentAlertWithHeader: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
  };
  // Has no answer of its own; a test that presses the scan button must set one first.
  const scan = { scanMemberCard: vi.fn<() => Promise<string | null>>() };
  let page: PageDriver;
  // Replaced before each test together with `sent`, which is the list belonging to this same
  // object.
  let saves: ReturnType<typeof accountSaves>;
  /** The records the account save sent. */
  let sent: AccountRecord[];
  function answer(reply: unknown, fails = false): void {
    saves.answer(reply, fails);
  }

  async function open(record: AccountRecord): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        ...saves.providers,
        { provide: AlertService, useValue: alert },
        { provide: CardScanService, useValue: scan },
      ],
    });
    // The record goes in before the page is created, so that the page finds the cards when it
    // starts. Injecting also closes the testing module, so the providers have to be configured
    // above.
    TestBed.inject(MemberService).replaceAccount(record);
    page = new PageDriver(TestBed.createComponent(CardDetailPage));
    await page.settle();
  }

  /** Fills the last Octopus row and confirms it. */
  async function newOctopus(octNo: string, lastDigi: string): Promise<void> {
    // The new row is added at the end, which is why the last one is taken below. Passing that row
    // to the driver keeps it from reaching fields or buttons of another row with the same key.
    await page.press('card-detail.addOctopus');
    const rows = page.root.querySelectorAll('app-octopus-card-entry');
    const row = rows[rows.length - 1]!;
    await page.type('card-detail.regOctNo', octNo, row);
    await page.type('card-detail.checkDigit', lastDigi, row);
    await page.press('-card-detail.confirm', row);
  }

  /** The changes handed to the save. */
  function saved(): Partial<AccountRecord> {
    // Fails both when nothing was sent and when one press of Update saved twice.
    expect(sent).toHaveLength(1);
    return sent[0]!;
  }

  beforeEach(() => {
    vi.clearAllMocks();
    saves = accountSaves();
    sent = saves.sent;
  });

  it('shows the stored cards as text; Delete and Add only after Edit', async () => {
    await open(account(2));
    // Two cards are stored; the text is that of the first, its number followed by the check digit
    // in brackets.
    expect(page.text('app-octopus-card-entry')).toBe('10000000(0)');
    expect(page.text('app-member-card-entry')).toBe('20240001');
    expect(page.hasButton('-card-detail.delete')).toBe(false);
    expect(page.hasButton('card-detail.addOctopus')).toBe(false);
    await page.press('card-detail.edit');
    expect(page.hasButton('-card-detail.delete')).toBe(true);
    expect(page.hasButton('card-detail.addOctopus')).toBe(true);
  });

  it('at five Octopus rows both Add buttons are disabled; deleting one enables them', async () => {
    // Five Octopus rows and one member card lock both buttons; after one deletion, four Octopus
    // rows remain and both open again.
    await open(account(5));
    await page.press('card-detail.edit');
    expect(page.isEnabled('card-detail.addOctopus')).toBe(false);
    expect(page.isEnabled('card-detail.addMemCard')).toBe(false);
    await page.press('-card-detail.delete', page.root.querySelector('app-octopus-card-entry')!);
    expect(page.isEnabled('card-detail.addOctopus')).toBe(true);
    expect(page.isEnabled('card-detail.addMemCard')).toBe(true);
  });

  it('a confirmed seven-digit number keeps Update disabled until its row is deleted', async () => {
    await open(account(1));
    await page.press('card-detail.edit');
    // Seven digits are too few, whereas the save tests pass with eight and nine. Confirming the
    // row does not make it valid.
    await newOctopus('1234567', '1');
    expect(page.isEnabled('card-detail.update')).toBe(false);
    const rows = page.root.querySelectorAll('app-octopus-card-entry');
    // Row 0 is the stored card and row 1 the one just added. With it gone the rows match the
    // stored record again, and Update is still offered.
    await page.press('-card-detail.delete', rows[1]!);
    expect(page.isEnabled('card-detail.update')).toBe(true);
  });

  it('an unconfirmed new row keeps Update disabled', async () => {
    await open(account(1));
    await page.press('card-detail.edit');
    // The row is added and left as it is, with nothing typed or confirmed.
    await page.press('card-detail.addMemCard');
    expect(page.isEnabled('card-detail.update')).toBe(false);
  });

  it('saves new cards into the first wallets; member cards go with id 0 and the member programme', async () => {
    // Once saved, the rows are built again from the saved record, which Angular's development build reports.
    collectWarnings('NG0956');
    answer({ code: 200 });
    await open(account(1));
    await page.press('card-detail.edit');
    await newOctopus('876543210', '5');
    await page.press('card-detail.addMemCard');
    const cardRows = page.root.querySelectorAll('app-member-card-entry');
    const cardRow = cardRows[cardRows.length - 1]!;
    await page.type('card-detail.regMemCardNo', '55550000', cardRow);
    await page.press('-card-detail.confirm', cardRow);
    // A row confirmed empty is valid and not sent.
    await newOctopus('', '');
    // Three rows were added, but only two reach the record, because the empty Octopus row is left
    // out.
    await page.press('card-detail.update');
    const changes = saved();
    // The stored card comes first and the new one after it, both in the existing wallet 7.
    expect(changes.octUsrWallet).toEqual([
      {
        walletId: 7,
        octopusList: [
          { octNo: '10000000', lastDigi: '0', status: 1 },
          { octNo: '876543210', lastDigi: '5', status: 1 },
        ],
      },
    ]);
    // The stored card had id 3 and goes out with id 0, yet keeps its programme 1. The new card
    // takes programme 2 from the member's record.
    expect(changes.memberCardsWallet).toEqual([
      {
        walletId: 9,
        memberCards: [
          { id: 0, number: '20240001', programId: 1, status: 1 },
          { id: 0, number: '55550000', programId: 2, status: 1 },
        ],
      },
    ]);
    // The save ends some time after the press, so this settles the page repeatedly until Edit is
    // back, the sign that edit mode has been left.
    await vi.waitFor(async () => {
      await page.settle();
      expect(page.hasButton('card-detail.edit')).toBe(true);
    });
  });

  it('without any wallet a new card is sent with wallet 0; removing every card sends empty lists', async () => {
    answer({ code: 200 });
    // The empty lists override the default wallets, including the member card that `account` would
    // otherwise add.
    await open(account(0, { octUsrWallet: [], memberCardsWallet: [] }));
    await page.press('card-detail.edit');
    await newOctopus('12345678', '3');
    await page.press('card-detail.update');
    expect(saved().octUsrWallet).toEqual([
      { walletId: 0, octopusList: [{ octNo: '12345678', lastDigi: '3', status: 1 }] },
    ]);
    // With no wallet and no card of this kind, the list itself is empty; no wallet 0 is made up
    // for it.
    expect(saved().memberCardsWallet).toEqual([]);
  });

  it('a refused save shows the backend message and keeps the rows for correcting', async () => {
    answer(
      {
        code: 1005,
        message: 'The card 30240001 is already linked to another account.',
      },
      true,
    );
    await open(account(1));
    await page.press('card-detail.edit');
    await page.press('card-detail.addMemCard');
    // Index 0 is the stored card, so index 1 is the row just added.
    const cardRow = page.root.querySelectorAll('app-member-card-entry')[1]!;
    await page.type('card-detail.regMemCardNo', '30240001', cardRow);
    await page.press('-card-detail.confirm', cardRow);
    await page.press('card-detail.update');
    // The alert appears only once the refused reply has been handled, so the test waits for it
    // before checking the rest.
    await vi.waitFor(() => expect(alert.presentAlertWithHeader).toHaveBeenCalled());
    expect(alert.presentAlertWithHeader).toHaveBeenCalledWith(
      'card-detail.errorMsg',
      'The card 30240001 is already linked to another account.',
      ['Okay'],
    );
    // The stored row and the refused one are both still on screen.
    expect(page.root.querySelectorAll('app-member-card-entry')).toHaveLength(2);
    // The refused card is not kept in the record, to be sent again with a later save.
    expect(
      TestBed.inject(MemberService)
        .userData()
        ?.memberCardsWallet[0]?.memberCards.map((c) => c.number),
    ).toEqual(['20240001']);
    // Update is still there, so the page has stayed in edit mode and the number can be corrected
    // and sent again.
    expect(page.hasButton('card-detail.update')).toBe(true);
  });

  // The second case is a scan that yields null: the field must stay empty and not show the word
  // "null".
  it.each<[string | null, string]>([
    ['12345678', '12345678'],
    [null, ''],
  ])('a scan that reads %j leaves %j in the new row', async (read, expected) => {
    // Clearing the mocks between tests does not promise to remove this answer, so each case sets
    // its own.
    scan.scanMemberCard.mockResolvedValue(read);
    await open(account(0));
    await page.press('card-detail.edit');
    await page.press('card-detail.addMemCard');
    await page.press('card-detail.scanCard');
    expect(page.field('card-detail.regMemCardNo').value).toBe(expected);
  });
});
