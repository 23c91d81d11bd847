import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import type { WalletHistory } from '../../models/wallet-history';
import type { ResponseEnvelope } from '../../models/envelope';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { StorageService } from '../../services/storage.service';
import { PointsHistoryPage } from './points-history.page';

const recycle = (id: number): WalletHistory => ({ id, tranTypeId: 1, point: id, creDttm: '2026-05-01 10:00:00' });

describe('PointsHistoryPage', () => {
  let lists: Subject<ResponseEnvelope<unknown>>[];
  let details: Map<number, Subject<ResponseEnvelope<unknown>>[]>;
  let loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let log: { warn: ReturnType<typeof vi.fn>; debug: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };

  async function create() {
    lists = [];
    details = new Map();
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
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(PointsHistoryPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    /** Enters the screen and waits until it has asked for the list. */
    const enter = async () => {
      const asked = lists.length;
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(lists.length).toBe(asked + 1));
      return lists[asked]!;
    };
    const tap = async (index: number) => {
      root.querySelectorAll<HTMLElement>('.history-row')[index]!.click();
      await settle();
    };
    const answer = async (reply: Subject<ResponseEnvelope<unknown>> | undefined, data: unknown) => {
      reply!.next({ code: 200, message: '', data } as ResponseEnvelope<unknown>);
      reply!.complete();
      await settle();
    };
    const points = () =>
      [...root.querySelectorAll('.history-row .points')].map((el) => el.textContent?.trim().split(' ')[0]);
    const openCards = () => root.querySelectorAll('.detail-card');
    return { page, root, settle, enter, tap, answer, points, openCards };
  }

  it('keeps a row closed when its detail is unreadable text, dismisses the overlay and logs a warning', async () => {
    const { enter, tap, answer, openCards, points } = await create();
    await answer(await enter(), [recycle(1), recycle(2)]);
    expect(points()).toEqual(['+1', '+2']);
    await tap(0);
    await answer(details.get(1)?.[0], '{"batchId": "B1", "recycleInfo": [');
    expect(openCards()).toHaveLength(0);
    expect(loading.dismiss).toHaveBeenCalledTimes(loading.present.mock.calls.length);
    expect(log.warn).toHaveBeenCalledWith('openPointHistoryDetail: unreadable detail of', 1);
    // A second tap asks again, and a readable text (a record written as JSON) opens it.
    await tap(0);
    await answer(details.get(1)?.[1], JSON.stringify({ batchId: 'B1', kioskNo: 'K1', recycleInfo: [] }));
    expect(openCards()).toHaveLength(1);
    expect(openCards()[0]?.textContent).toContain('B1');
  });

  it('opens only the row of the latest tap when two detail replies arrive in the other order', async () => {
    const { enter, tap, answer, openCards } = await create();
    await answer(await enter(), [recycle(1), recycle(2), recycle(3)]);
    await tap(0);
    await tap(1);
    await answer(details.get(2)?.[0], { batchId: 'SECOND', kioskNo: 'K' });
    await answer(details.get(1)?.[0], { batchId: 'FIRST', kioskNo: 'K' });
    expect(openCards()).toHaveLength(1);
    expect(openCards()[0]?.textContent).toContain('SECOND');
    // The older reply was kept: opening its row now needs no request.
    await tap(0);
    expect(openCards()).toHaveLength(1);
    expect(openCards()[0]?.textContent).toContain('FIRST');
    expect(details.get(1)).toHaveLength(1);
  });

  it('keeps the list of the latest request when an older list reply arrives last', async () => {
    const { enter, answer, points } = await create();
    const older = await enter();
    const newer = await enter();
    await answer(newer, [recycle(7)]);
    await answer(older, [recycle(1), recycle(2)]);
    expect(points()).toEqual(['+7']);
  });
});
