import { type DisplayLang, isDisplayLang } from './language';

/** Anything that knows the current language (the translation service). */
export interface LanguageSource {
  getCurrentLang(): string | null | undefined;
}

/** Field suffix of each display language for texts the backend sends in three languages. */
const FIELD_SUFFIX: Record<DisplayLang, string> = { en: '', 'zh-hk': 'Cht', 'zh-cn': 'Chs' };

/** The field name holding `field` in the given language ("name", "nameCht", "nameChs"). */
export function localizedField(field: string, lang: string | null | undefined): string {
  return isDisplayLang(lang) ? field + FIELD_SUFFIX[lang] : field;
}

/**
 * A record's text for the current language: `field` in English and when no language is selected, `field` + "Cht"
 * in Traditional and `field` + "Chs" in Simplified Chinese. A record without the base field gives the empty text
 * whatever the language; so does a missing or empty language field.
 */
export function getName(translate: LanguageSource, record: object | null | undefined, field = 'name'): string {
  if (!record || !(field in record)) {
    return '';
  }
  const value = (record as Record<string, unknown>)[localizedField(field, translate.getCurrentLang())];
  return value === undefined || value === null ? '' : String(value);
}
