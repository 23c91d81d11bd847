/*
 * Tests the tag-stripping helper on plain strings, then the detail screen as rendered for an
 * event, a reward and no item at all. Each screen test goes through one shared function that
 * places the item in a stubbed news service, picks the language and returns the rendered element.
 * The assertions read the DOM, so they cover the prepared view and the template together. No
 * translations are supplied, so translated labels appear as their keys.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import type { ActivityPopProduct } from '../../models/news';
import { MemberService } from '../../services/member.service';
import { NewsService } from '../../services/news.service';
import { SANITIZER_WARNING, collectWarnings } from '../../../testing/expected-warnings';
import { NewsDetailPage, stripTags } from './news-detail.page';

const EVENT: ActivityPopProduct = {
  type: 1,
  title: 'Beach clean-up',
  titleCht: '海灘清潔日',
  titleChs: '海滩清洁日',
  content: '<p>Join us <b>this Sunday</b>.</p><ul><li>Gloves provided</li></ul>',
  contentCht: '<p>本星期日<b>齊來</b>參加。</p><ul><li>提供手套</li></ul>',
  contentChs: '<p>本星期日<b>一起</b>参加。</p>',
  fileUrl: [{ fileUrl: '/api/img/news-1.svg' }],
};

/**
 * One active part of each kind: a script element, an event handler attribute and a script URL in a
 * link, next to harmless bold text that has to survive.
 */
const HOSTILE =
  '<p><b>Bold</b><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">' +
  '<a href="javascript:window.__ran = 3">link</a></p>';

describe('stripTags', () => {
  // A "<" with no ">" after it matches nothing, so "x < y" stays whole. In the third case the
  // match for the opening tag ends at its own ">", which leaves the later lone ">" in the text.
  it.each([
    ['<p>a</p><p>b</p>', 'ab'],
    ['x < y', 'x < y'],
    ['<b>1 > 0</b>', '1 > 0'],
    ['<a href="x">link</a> and <br/>', 'link and '],
  ])('%s gives %s', (input, expected) => expect(stripTags(input)).toBe(expected));
});

describe('NewsDetailPage', () => {
  async function open(item: ActivityPopProduct | null, lang = 'en') {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang: 'en' }),
        { provide: NewsService, useValue: { selectedNews: item } },
        { provide: MemberService, useValue: { userData: signal(null) } },
      ],
    });
    // The language and the item must both be in place before the component is created, because the
    // page builds its view once, in a field initialiser.
    TestBed.inject(TranslateService).use(lang);
    const fixture = TestBed.createComponent(NewsDetailPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Stripping puts nothing in place of a tag, so in English the paragraph and the list item run
  // together as "Sunday.Gloves".
  it.each([
    { lang: 'en', title: 'Beach clean-up', text: 'Join us this Sunday.Gloves provided', bold: 0 },
    { lang: 'zh-hk', title: '海灘清潔日', text: '本星期日齊來參加。提供手套', bold: 1 },
    { lang: 'zh-cn', title: '海滩清洁日', text: '本星期日一起参加。', bold: 1 },
  ])('an event in $lang: its title, and markup only in Chinese', async ({ lang, title, text, bold }) => {
    const el = await open(EVENT, lang);
    expect(el.querySelector('.detail-title')?.textContent).toBe(title);
    const content = el.querySelector('.detail-content')!;
    expect(content.textContent).toBe(text);
    expect(content.querySelectorAll('b')).toHaveLength(bold);
    // An escaped "<" here would mean that the reader sees tags as text.
    expect(content.innerHTML).not.toContain('&lt;');
  });

  it('hostile markup in a Chinese body keeps its bold text and loses every active part', async () => {
    // Collecting has to begin before the page is opened, since sanitising happens while it
    // renders.
    const warnings = collectWarnings(SANITIZER_WARNING);
    const el = await open({ ...EVENT, contentCht: HOSTILE }, 'zh-hk');
    const content = el.querySelector('.detail-content')!;
    expect(content.querySelector('b')?.textContent).toBe('Bold');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('[onerror]')).toBeNull();
    // Angular keeps the link but puts "unsafe:" in front of such a URL, hence the pattern anchored
    // at the start.
    expect(content.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(warnings).toEqual([expect.stringContaining('unsafe URL'), expect.stringContaining('stripped some content')]);
  });

  it('a reward shows its stored title, the validity and the terms as plain text in any language', async () => {
    const reward: ActivityPopProduct = {
      type: 2,
      title: 'Eco bottle',
      titleCht: '環保水樽',
      titleChs: '环保水瓶',
      expiryDate: '2026-12-31',
      remark: 'One per member <b>only</b>',
    };
    const el = await open(reward, 'zh-hk');
    expect(el.querySelector('.detail-title')?.textContent).toBe('Eco bottle');
    expect(el.querySelector('.detail-valid')?.textContent).toBe('newsDetail.effectiveData');
    // The remark is interpolated rather than bound as HTML, so its tags show up literally and
    // create no element.
    expect(el.querySelector('.detail-terms')?.textContent).toBe('newsDetail.useTerm: One per member <b>only</b>');
    expect(el.querySelector('.detail-terms b')).toBeNull();
  });

  it('without an item handed over the page is empty under its header', async () => {
    const el = await open(null);
    expect(el.querySelector('ion-card')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent).toBe('newsDetail.title');
  });
});
