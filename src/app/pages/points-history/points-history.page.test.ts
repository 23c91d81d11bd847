/*
 * Drives the points history screen with stub services whose list and detail replies are subjects,
 * so a case decides when each reply arrives and in what order. `create` builds the screen and
 * returns the helpers: a case enters, answers the list request, taps rows, answers their detail
 * requests, and then reads the result from the page text and the expanded buttons. The subjects
 * are recorded in the order of asking, which is how an older request can be answered after a newer
 * one. `create` replaces all of this shared state, so it has to run before anything else in a
 * case.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { PageDriver } from '../../../testing/page-driver';
import type { WalletHistory } from '../../models/wallet-history';
import type { ResponseEnvelope } from '../../models/envelope';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { PointsHistoryPage } from './points-history.page';

/**
 * The id doubles as the points, so `recycle(2)` is the row shown as "+2". Kind 1 gives both the
 * plus sign and a detail card, without which a tap does nothing.
 */
const recycle = (id: number): WalletHistory => ({ id, tranTypeId: 1, point: id, creDttm: '2026-05-01 10:00:00' });

describe('PointsHistoryPage', () => {
  let lists: Subject<ResponseEnvelope<unknown>>[];
  // Every request for a row is kept under its id, in order: `details.get(1)?.[1]` answers the
  // second request for row 1.
  let details: Map<number, Subject<ResponseEnvelope<unknown>>[]>;
  let loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let log: { warn: ReturnType<typeof vi.fn>; debug: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };

  async function create() {
    lists = [];
    details = new Map();
    // Both must return promises, because the screen calls `catch` on what they return.
    loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
    log = { warn: vi.fn(), debug: vi.fn(), info: vi.fn() };
    const member = {
      userData: () => null,
      getUserAppInfo: vi.fn(async () => 'unchanged'),
      getPointHistories: vi.fn(() => {
        const reply = new Subject<ResponseEnvelope<unknown>>();
        lists.push(reply);
        return reply;
      }),
      getPointHistoriesDetail: vi.fn((id: number) => {
        const reply = new Subject<ResponseEnvelope<unknown>>();
        details.set(id, [...(details.get(id) ?? []), reply]);
        return reply;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: MemberService, useValue: member },
        {
          provide: StorageService,
          useValue: { get: vi.fn(async () => 100), republishBalance: vi.fn(async () => 100) },
        },
        { provide: LoadingService, useValue: loading },
        { provide: LogService, useValue: log },
        { provide: RouterService, useValue: { goToMemberPage: vi.fn() } },
      ],
    });
    // No texts are given for the language, so the page shows the translation keys themselves and
    // the helpers search for those.
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(PointsHistoryPage);
    const page = new PageDriver(fixture);
    await page.settle();
    /** Enters the screen, as Ionic does on the way in, and waits until it has asked for the list. */
    const enter = async () => {
      // Counted before entering, because the screen asks for the list only after the member record
      // has come, which is later than the return of `ionViewWillEnter`.
      const asked = lists.length;
      fixture.componentInstance.ionViewWillEnter();
      await vi.waitFor(() => expect(lists.length).toBe(asked + 1));
      return lists[asked]!;
    };
    /** Taps the row of the given points, e.g. "+2". */
    const tap = (points: string) => page.press(new RegExp(`\\${points} pointsHistroy\\.point`));
    // Replies with code 200, the only code whose data the screen uses. If the expected request was
    // never made, `reply` is undefined and the case fails here.
    const answer = async (reply: Subject<ResponseEnvelope<unknown>> | undefined, data: unknown) => {
      reply!.next({ code: 200, message: '', data } as ResponseEnvelope<unknown>);
      reply!.complete();
      await page.settle();
    };
    /** The points of each row shown, in order. */
    const points = () => Array.from(page.text().matchAll(/([+-]\d+) pointsHistroy\.point/g), (m) => m[1]);
    /** The rows shown open (expanded), by their points. */
    const open = () =>
      Array.from(
        page.root.querySelectorAll('button[aria-expanded="true"]'),
        (row) => /([+-]\d+) pointsHistroy/.exec(row.textContent ?? '')?.[1],
      );
    const reference = (batchId: string) => `pointsHistroy.referNumber：${batchId}`;
    return { page, enter, tap, answer, points, open, reference };
  }

  it('keeps a row closed when its detail is unreadable text, dismisses the overlay and logs a warning', async () => {
    const { page, enter, tap, answer, open, points, reference } = await create();
    await answer(await enter(), [recycle(1), recycle(2)]);
    // Short lists are drawn whole: even with a view height of 0, the window ends at row 1 + 1 + 6
    // = 8.
    expect(points()).toEqual(['+1', '+2']);
    await tap('+1');
    // The JSON text breaks off inside the list, so parsing throws and the detail comes out as
    // null.
    await answer(details.get(1)?.[0], '{"batchId": "B1", "recycleInfo": [');
    expect(open()).toEqual([]);
    expect(page.text()).not.toContain('pointsHistroy.referNumber');
    // Compared with the number of `present` calls, so the list load and the detail load must each
    // have closed the overlay they opened.
    expect(loading.dismiss).toHaveBeenCalledTimes(loading.present.mock.calls.length);
    expect(log.warn).toHaveBeenCalledWith('openPointHistoryDetail: unreadable detail of', 1);
    // A second tap asks again, and a readable text (a record written as JSON) opens it.
    await tap('+1');
    await answer(details.get(1)?.[1], JSON.stringify({ batchId: 'B1', kioskNo: 'K1', recycleInfo: [] }));
    expect(open()).toEqual(['+1']);
    expect(page.text()).toContain(reference('B1'));
  });

  it('opens only the row of the latest tap when two detail replies arrive in the other order', async () => {
    const { page, enter, tap, answer, open, reference } = await create();
    await answer(await enter(), [recycle(1), recycle(2), recycle(3)]);
    await tap('+1');
    await tap('+2');
    // The list reply took detail request number 1, so the taps hold 2 and 3. This reply carries 3,
    // the latest, and opens its row; the next carries 2 and is only stored.
    await answer(details.get(2)?.[0], { batchId: 'SECOND', kioskNo: 'K' });
    await answer(details.get(1)?.[0], { batchId: 'FIRST', kioskNo: 'K' });
    expect(open()).toEqual(['+2']);
    expect(page.text()).toContain(reference('SECOND'));
    expect(page.text()).not.toContain(reference('FIRST'));
    // The older reply was kept: opening its row now needs no request.
    await tap('+1');
    expect(open()).toEqual(['+1']);
    expect(page.text()).toContain(reference('FIRST'));
    expect(page.text()).not.toContain(reference('SECOND'));
    // Still the single request from the first tap, so the row was opened from the stored detail.
    expect(details.get(1)).toHaveLength(1);
  });

  it('keeps the list of the latest request when an older list reply arrives last', async () => {
    const { enter, answer, points } = await create();
    // Both visits ask before either is answered, which leaves the older request with number 1
    // while the latest is 2.
    const older = await enter();
    const newer = await enter();
    await answer(newer, [recycle(7)]);
    // Without the comparison of request numbers, this reply would replace "+7" with "+1" and "+2".
    await answer(older, [recycle(1), recycle(2)]);
    expect(points()).toEqual(['+7']);
  });
});
