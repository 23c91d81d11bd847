/*
 * Drives the news list page through its lifecycle hook and DOM events, with a stubbed service that
 * records each request and leaves it open. A test enters the page, answers requests by index in
 * whatever way it needs, settles, and then reads the cards and the criteria of the next request.
 * This makes the moments between request and reply testable, such as a segment change during a
 * load. The request list, the stubs and the clock are shared between tests and are put back around
 * each one.
 */
import { By } from '@angular/platform-browser';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import type { PageResult, ResponseEnvelope } from '../../models/envelope';
import type { ActivityPopProduct } from '../../models/news';
import { LoadingService } from '../../services/loading.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { NewsService } from '../../services/news.service';
import { RouterService } from '../../services/router.service';
import { NewsPage } from './news.page';

type Reply = ResponseEnvelope<PageResult<ActivityPopProduct>>;

function item(type: number, n: number): ActivityPopProduct {
  return { type, title: `${type === 1 ? 'Event' : 'Reward'} ${n}`, titleCht: `活動 ${n}`, titleChs: `活动 ${n}` };
}

/**
 * Numbers the rows from the given start: start 16 with count 5 gives items 16 to 20. The records
 * figure is what the page compares with its list length to decide whether the end is reached.
 */
function page(type: number, pageNo: number, from: number, count: number, records: number): Reply {
  const rows = Array.from({ length: count }, (_, i) => item(type, from + i));
  return { code: 200, message: 'ok', data: { page: pageNo, pageSize: 15, total: records, records, rows } };
}

describe('NewsPage', () => {
  /** Each request waits until the test answers it. */
  let requests: { criteria: { page: number; type: number }; reply: Subject<Reply> }[];
  const news = {
    selectedNews: null as ActivityPopProduct | null,
    // The request is recorded synchronously, so a test can answer it right after the action that
    // caused it. A Subject does not replay, but the page has subscribed by then.
    getActivityPopProduct: (criteria: { page: number; type: number }) => {
      const reply = new Subject<Reply>();
      requests.push({ criteria, reply });
      return reply;
    },
  };
  const router = { goToNewsDetail: vi.fn(async () => true) };
  // Both must return promises, because the page chains a catch onto each call.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
  const log = { warn: vi.fn(), info: vi.fn() };

  async function enter() {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: NewsService, useValue: news },
        { provide: RouterService, useValue: router },
        { provide: LoadingService, useValue: loading },
        { provide: LogService, useValue: log },
        { provide: MemberService, useValue: { userData: signal(null) } },
      ],
    });
    const fixture = TestBed.createComponent(NewsPage);
    fixture.autoDetectChanges();
    // Called by hand because no Ionic outlet is there to do it. The did-enter hook is not called,
    // so the enlargement band is not set up in these tests.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    return fixture;
  }

  /** Lets the replies' continuations run, then renders. */
  async function settle(fixture: { detectChanges(): void }) {
    // Under fake timers a real wait would never end; advancing by 0 ms still lets pending promise
    // callbacks run.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  function answer(index: number, reply: Reply | Error) {
    const request = requests[index];
    if (reply instanceof Error) request.reply.error(reply);
    else {
      request.reply.next(reply);
      request.reply.complete();
    }
  }

  const titles = (el: HTMLElement) => [...el.querySelectorAll('.news-title')].map((t) => t.textContent?.trim());
  // The event is sent from the element itself, since the page calls complete() on the event's
  // target.
  const scrollToEnd = (el: HTMLElement) =>
    el.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
  const chooseSegment = (el: HTMLElement, value: string) =>
    el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));

  beforeEach(() => {
    // The stub reads this variable at call time, so a new array restarts the indexes at 0 for each
    // test.
    requests = [];
    news.selectedNews = null;
    vi.clearAllMocks();
  });

  // Otherwise a fake clock would carry over into tests that settle with a real timeout.
  afterEach(() => vi.useRealTimers());

  it('shows 15 events, then 5 more a second after scrolling, and stops after asking past the end', async () => {
    // Must come before entering, so that settling and the page's load-more delay both use the fake
    // clock.
    vi.useFakeTimers();
    const fixture = await enter();
    const el: HTMLElement = fixture.nativeElement;
    expect(requests.map((r) => r.criteria)).toEqual([{ page: 1, pageSize: 15, type: 1 }]);
    answer(0, page(1, 1, 1, 15, 20));
    await settle(fixture);
    expect(titles(el)).toHaveLength(15);
    expect(titles(el)[0]).toBe('Event 1');

    scrollToEnd(el);
    // One millisecond short of the delay nothing has been asked for; the next one triggers the
    // request.
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests[1].criteria).toEqual({ page: 2, pageSize: 15, type: 1 });
    answer(1, page(1, 2, 16, 5, 20));
    await settle(fixture);
    expect(titles(el)).toHaveLength(20);
    expect(titles(el)[19]).toBe('Event 20');
    // The end is judged when the scroll starts. With 15 of 20 records shown then, the control
    // stays enabled although the list is now complete.
    expect(el.querySelector('ion-infinite-scroll')!.hasAttribute('disabled')).toBe(false);

    // Now 20 of 20 are shown, so this scroll still asks for page 3 but disables the control as
    // well.
    scrollToEnd(el);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests[2].criteria).toEqual({ page: 3, pageSize: 15, type: 1 });
    answer(2, page(1, 3, 0, 0, 20));
    await settle(fixture);
    expect(titles(el)).toHaveLength(20);
    expect((el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(true);
  });

  it('a reply for the segment left during its load is dropped; the chosen segment is loaded instead', async () => {
    const fixture = await enter();
    const el: HTMLElement = fixture.nativeElement;
    chooseSegment(el, 'reward');
    // The first load is still pending, so the change only records the new segment.
    expect(requests).toHaveLength(1);
    // This reply belongs to the events and no longer matches the segment, which makes the page
    // start its own request for rewards.
    answer(0, page(1, 1, 1, 15, 20));
    await settle(fixture);
    expect(requests[1].criteria).toEqual({ page: 1, pageSize: 15, type: 2 });
    answer(1, page(2, 1, 1, 3, 3));
    await settle(fixture);
    expect(titles(el)).toEqual(['Reward 1', 'Reward 2', 'Reward 3']);
    expect(el.querySelectorAll('.news-card.reward')).toHaveLength(3);
  });

  it('a failed further page keeps the list, and the next scroll asks for the same page', async () => {
    vi.useFakeTimers();
    const fixture = await enter();
    const el: HTMLElement = fixture.nativeElement;
    answer(0, page(1, 1, 1, 15, 20));
    await settle(fixture);
    scrollToEnd(el);
    await vi.advanceTimersByTimeAsync(1000);
    answer(1, new Error('offline'));
    await settle(fixture);
    expect(titles(el)).toHaveLength(15);
    expect(log.warn).toHaveBeenCalledWith('getNewsList-error');
    scrollToEnd(el);
    await vi.advanceTimersByTimeAsync(1000);
    // The scroll had raised the page number to 2 and the failure put it back to 1, so the next
    // scroll arrives at 2 again.
    expect(requests[2].criteria.page).toBe(2);
  });

  // What counts is whether the reply holds an array of rows. A refusal with null data is treated
  // like a lost connection, while an empty array is a successful load with nothing in it.
  it.each([
    { name: 'a failed first page', reply: new Error('offline') as Reply | Error, text: 'common.networkError' },
    {
      name: 'a refusal without data',
      reply: { code: 1005, message: 'no', data: null } as Reply,
      text: 'common.networkError',
    },
    { name: 'no items', reply: page(1, 1, 0, 0, 0), text: 'news.emptyData' },
  ])('$name shows $text', async ({ reply, text }) => {
    const fixture = await enter();
    const el: HTMLElement = fixture.nativeElement;
    // While the first load is pending, the empty list must not yet be reported as empty.
    expect(el.querySelector('.empty')).toBeNull();
    answer(0, reply);
    await settle(fixture);
    expect(titles(el)).toEqual([]);
    expect(el.querySelector('.empty')?.textContent?.trim()).toBe(text);
    expect(loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a pull that fails keeps the cards shown; one that succeeds replaces them', async () => {
    const fixture = await enter();
    const el: HTMLElement = fixture.nativeElement;
    answer(0, page(1, 1, 1, 3, 3));
    await settle(fixture);
    // The handler is triggered directly with a minimal event, as the page needs only a target with
    // complete(). A pull is ignored during a load, so each one follows a settled reply.
    const pull = () =>
      fixture.debugElement
        .query(By.css('app-pull-refresh'))
        .triggerEventHandler('refresh', { target: { complete: vi.fn() } });

    pull();
    answer(1, new Error('offline'));
    await settle(fixture);
    expect(titles(el)).toEqual(['Event 1', 'Event 2', 'Event 3']);
    expect(el.querySelector('.empty')).toBeNull();

    pull();
    answer(2, page(1, 1, 4, 1, 1));
    await settle(fixture);
    // A single card proves replacement: appending would have given four.
    expect(titles(el)).toEqual(['Event 4']);
  });

  it('entering again starts over on the events, page 1, and a tapped card is handed to the detail screen', async () => {
    const fixture = await enter();
    const el: HTMLElement = fixture.nativeElement;
    answer(0, page(1, 1, 1, 15, 20));
    await settle(fixture);
    chooseSegment(el, 'reward');
    answer(1, page(2, 1, 1, 2, 2));
    await settle(fixture);
    (el.querySelectorAll('.news-card')[1] as HTMLElement).click();
    expect(news.selectedNews?.title).toBe('Reward 2');
    expect(router.goToNewsDetail).toHaveBeenCalledTimes(1);

    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    // Request 2 is still unanswered here, so the list was cleared on entry and not by a reply.
    expect(titles(el)).toEqual([]);
    expect(requests[2].criteria).toEqual({ page: 1, pageSize: 15, type: 1 });
  });
});
