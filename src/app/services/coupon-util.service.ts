import { Injectable } from '@angular/core';
import dayjs from 'dayjs';

import { CouponStatus, type UseTerm } from '../models/voucher';

/** One option of the voucher state filter: its position and its translation key. */
export interface FilterOption {
  id: number;
  label: string;
}

/** State fields of a display record: the label over a greyed row, and whether it can still be used. */
export interface StatusFields {
  topRight?: string;
  disabledClick?: boolean;
}

/** Validity fields of a display record, from the terms' validity rule. */
export interface ValidityFields {
  usedCouponValidDtStr?: string;
  promoDayLeft?: unknown;
}

/** Language key of the entries of a gift's terms of use. */
export type TermLang = 'en' | 'cht' | 'chs';

const VALIDITY_RULE = 3;

/** Escapes a backend text so that it can sit inside markup as plain text. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function readTerms(useTerms: unknown): unknown[] | null {
  if (typeof useTerms !== 'string' || useTerms === '') return null;
  const parsed = JSON.parse(`{"result":${useTerms}}`) as { result: unknown };
  return Array.isArray(parsed.result) ? parsed.result : [];
}

const LANG_SUFFIX: Record<string, '' | 'Cht' | 'Chs'> = { en: '', 'zh-hk': 'Cht', 'zh-cn': 'Chs' };

/**
 * Turns gift and voucher records from the backend into what the rewards screens show: texts in the display
 * language, the state label and "disabled" flag, the numbered terms of use and the validity text. Every
 * operation returns a new record and leaves the one it was given unchanged.
 */
@Injectable({ providedIn: 'root' })
export class CouponUtil {
  /** A used or expired voucher is disabled and labelled; every other state stays usable. */
  getRedeemedStatus(record: { status?: unknown }): StatusFields {
    if (record.status === CouponStatus.used) return { topRight: 'coupon.used', disabledClick: true };
    if (record.status === CouponStatus.expired) return { topRight: 'coupon.expired', disabledClick: true };
    return {};
  }

  /**
   * A gift counts as expired once its end lies at least one whole day in the past (days truncated toward
   * zero). A missing or unreadable end date never counts as expired.
   */
  getCouponStatus(record: { expiryDate?: unknown }, now: number = Date.now()): StatusFields {
    if (typeof record.expiryDate !== 'string' || record.expiryDate === '') return {};
    const end = dayjs(record.expiryDate);
    if (!end.isValid()) return {};
    const days = Math.trunc((end.valueOf() - now) / 86_400_000);
    return days < 0 ? { topRight: 'coupon.expired', disabledClick: true } : {};
  }

  castLang(lang: string): TermLang {
    if (lang === 'zh-hk') return 'cht';
    if (lang === 'zh-cn') return 'chs';
    return 'en';
  }

  filterDiffLangData<T extends object>(record: T, lang: string): T & Record<string, unknown> {
    const copy = { ...record } as Record<string, unknown>;
    const suffix = LANG_SUFFIX[lang];
    if (suffix === undefined) return copy as T & Record<string, unknown>;
    copy['title_express'] = copy[`title${suffix}`];
    copy['subTitle_express'] = copy[`subTitle${suffix}`];
    copy['description_express'] = copy[`description${suffix}`];
    copy['description2_express'] = copy[`description2${suffix}`];
    copy['useTerm'] = this.parseUseTermStr(copy['useTerms'], this.castLang(lang));
    return copy as T & Record<string, unknown>;
  }

  filterDiffLangDataForES<T extends object>(record: T, lang: string): T & Record<string, unknown> {
    const copy = { ...record } as Record<string, unknown>;
    const gift = (copy['redGift'] ?? {}) as Record<string, unknown>;
    copy['title_express'] = lang === 'en' ? gift['title'] : lang === 'zh-hk' ? gift['titleCht'] : gift['titleChs'];
    return copy as T & Record<string, unknown>;
  }

  getUsedStatusFilterOptionList(): FilterOption[] {
    return ['unused', 'used', 'valid', 'expired', 'showAll'].map((name, id) => ({ id, label: `coupon.${name}` }));
  }

  /** The terms as numbered paragraph texts ("1.text", "2.text" ...), in array order; empty when unreadable. */
  useTermParagraphs(useTerms: unknown, key: TermLang): string[] {
    try {
      const terms = readTerms(useTerms);
      if (!terms) return [];
      return terms.map((entry, index) => {
        const text = (entry as Partial<Record<TermLang, unknown>> | null)?.[key];
        return `${index + 1}.${typeof text === 'string' ? text : ''}`;
      });
    } catch {
      console.debug('parseUseTermStr error');
      return [];
    }
  }

  /**
   * The terms as numbered paragraphs of markup. Each entry's text is escaped: the markup is the app's own, the
   * words are the backend's.
   */
  parseUseTermStr(useTerms: unknown, key: TermLang): string {
    return this.useTermParagraphs(useTerms, key)
      .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)
      .join('');
  }

  parseValidDateFromValidCfg(useTerms: unknown, lang: string): ValidityFields {
    try {
      const terms = readTerms(useTerms);
      if (!terms?.length) return {};
      const rule = terms.find((entry): entry is UseTerm => Number((entry as UseTerm | null)?.typeId) === VALIDITY_RULE);
      if (!rule) return {};
      return { usedCouponValidDtStr: rule[this.castLang(lang)], promoDayLeft: rule.values };
    } catch (error) {
      console.debug('parseUseTermStr error', String(error));
      return {};
    }
  }
}
