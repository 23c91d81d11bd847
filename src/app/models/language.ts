/** The display languages. */
export type DisplayLang = 'en' | 'zh-hk' | 'zh-cn';

export const DISPLAY_LANGS: readonly DisplayLang[] = ['en', 'zh-hk', 'zh-cn'];

/** Selected first at start-up; its file is the fallback for keys missing from another language. */
export const DEFAULT_LANG: DisplayLang = 'en';

export function isDisplayLang(code: unknown): code is DisplayLang {
  return typeof code === 'string' && (DISPLAY_LANGS as readonly string[]).includes(code);
}

/** The language headers of a backend request. */
export interface LanguageHeaders {
  'Accept-Language': string;
  lang: string;
}

const HEADERS: Record<DisplayLang, LanguageHeaders> = {
  en: { 'Accept-Language': 'en', lang: 'en_US' },
  'zh-hk': { 'Accept-Language': 'zh-hk', lang: 'zh_HK' },
  'zh-cn': { 'Accept-Language': 'zh-cn', lang: 'zh_CN' },
};

/** Before any language is selected the backend is asked for Chinese. */
const HEADERS_BEFORE_SELECTION: LanguageHeaders = { 'Accept-Language': 'zh', lang: 'zh_CN' };

/** The two language headers for the current language (none, or a code that is not a display language). */
export function languageHeaders(currentLang: string | null | undefined): LanguageHeaders {
  return isDisplayLang(currentLang) ? { ...HEADERS[currentLang] } : { ...HEADERS_BEFORE_SELECTION };
}

export function acceptLanguageHeader(currentLang: string | null | undefined): string {
  return languageHeaders(currentLang)['Accept-Language'];
}

export function langHeader(currentLang: string | null | undefined): string {
  return languageHeaders(currentLang).lang;
}

/**
 * The display language for a device language: every Chinese variant gives Traditional Chinese, any other language
 * English, and a device that reports no language Simplified Chinese.
 */
export function languageForDevice(deviceLang: string | null | undefined): DisplayLang {
  if (!deviceLang) {
    return 'zh-cn';
  }
  const primary = deviceLang.split(/[-_]/)[0].toLowerCase();
  if (!primary) {
    return 'zh-cn';
  }
  return primary === 'zh' ? 'zh-hk' : 'en';
}

/**
 * The language to select at start-up: the stored choice when it is a display language, otherwise the device rule.
 * A stored value that is not a display language (for example the kiosk voice code "id") is not applied.
 */
export function startupLanguage(stored: unknown, deviceLang: string | null | undefined): DisplayLang {
  return isDisplayLang(stored) ? stored : languageForDevice(deviceLang);
}

// The naming rule of records with texts in three languages lives beside the screens that use it.
export { getName, localizedField, type LanguageSource } from './localized-text';
