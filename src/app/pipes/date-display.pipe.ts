import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/zh-hk';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

/** The date locale for a display language. */
export function dateLocale(lang: string | null | undefined): 'en' | 'zh-hk' | 'zh-cn' {
  return lang === 'zh-hk' || lang === 'zh-cn' ? lang : 'en';
}

/** The plain date pattern, which Chinese screens show as the locale's long date (2026年12月23日). */
const PLAIN_DATE = 'YYYY-MM-DD';

/**
 * Formats a backend date-time text (local time) in the current language. Pure in its two inputs: a screen keeps
 * the dates it rendered until it renders them again, also after a language change.
 */
export function formatDate(
  value: string | number | Date | null | undefined,
  pattern: string,
  lang: string | null | undefined,
): string {
  if (value === null || value === undefined || value === '') {
    return '';
  }
  const date = dayjs(value);
  if (!date.isValid()) {
    return '';
  }
  const locale = dateLocale(lang);
  const format = locale !== 'en' && pattern === PLAIN_DATE ? 'LL' : pattern;
  return date.locale(locale).format(format);
}

@Pipe({ name: 'dateDisplay', pure: true })
export class DateDisplayPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: string | number | Date | null | undefined, pattern: string = PLAIN_DATE): string {
    return formatDate(value, pattern, this.translate.getCurrentLang());
  }
}
