/*
 * Exercises date formatting at two levels. The tables call formatDate directly with an explicit
 * language, so they need no Angular set-up; the nested group gets the pipe from TestBed and
 * changes the language on the TranslateService it reads. Both expect the Chinese long date for the
 * plain date pattern alone, and time patterns applied as passed.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { DateDisplayPipe, formatDate } from './date-display.pipe';

describe('date display', () => {
  it.each([
    ['en', '2026-12-23 18:05:00', 'YYYY-MM-DD', '2026-12-23'],
    ['zh-hk', '2026-12-23 18:05:00', 'YYYY-MM-DD', '2026年12月23日'],
    ['zh-cn', '2026-12-23 18:05:00', 'YYYY-MM-DD', '2026年12月23日'],
    ['en', '2026-03-05 08:07:00', 'YYYY-MM-DD', '2026-03-05'],
    ['zh-hk', '2026-03-05 08:07:00', 'YYYY-MM-DD', '2026年3月5日'],
    ['zh-cn', '2026-03-05 08:07:00', 'YYYY-MM-DD', '2026年3月5日'],
    ['en', '2026-03-05 08:07:00', 'HH:mm', '08:07'],
    ['zh-hk', '2026-03-05 08:07:00', 'HH:mm', '08:07'],
    ['zh-cn', '2026-03-05 23:59:00', 'HH:mm', '23:59'],
    ['en', '2026-03-05 00:09:00', 'HHmm', '0009'],
    ['zh-hk', '2026-03-05 18:30:00', 'HHmm', '1830'],
    ['zh-cn', '2026-03-05 08:07:00', 'HHmm', '0807'],
    // Any other language, or none, formats in English with the pattern as passed.
    ['id', '2026-03-05 08:07:00', 'YYYY-MM-DD', '2026-03-05'],
    [undefined, '2026-03-05 08:07:00', 'YYYY-MM-DD', '2026-03-05'],
  ])('in %s, %s with %s reads %s', (lang, value, pattern, expected) => {
    expect(formatDate(value, pattern, lang)).toBe(expected);
  });

  // The first three return before parsing; 'not a date' reaches dayjs and is stopped by the
  // validity check, so no "Invalid Date" text is shown.
  it.each([null, undefined, '', 'not a date'])('shows nothing for %s', (value) => {
    expect(formatDate(value, 'YYYY-MM-DD', 'en')).toBe('');
  });

  describe('pipe', () => {
    let translate: TranslateService;
    let pipe: DateDisplayPipe;

    beforeEach(() => {
      // The pipe is listed as a provider because its field calls inject(), which needs an
      // injection context; a plain new here would throw.
      TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' }), DateDisplayPipe] });
      translate = TestBed.inject(TranslateService);
      pipe = TestBed.inject(DateDisplayPipe);
    });

    it('formats in the language current when it transforms', async () => {
      // Waiting lets the language become current first, since transform reads it at call time.
      await firstValueFrom(translate.use('en'));
      expect(pipe.transform('2026-12-23 18:00:00')).toBe('2026-12-23');
      await firstValueFrom(translate.use('zh-cn'));
      expect(pipe.transform('2026-12-23 18:00:00', 'YYYY-MM-DD')).toBe('2026年12月23日');
      expect(pipe.transform('2026-12-23 18:00:00', 'HH:mm')).toBe('18:00');
    });
  });
});
