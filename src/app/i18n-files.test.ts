// Consistency checks for the three translation files served from ./assets/i18n/.
import en from '../../public/assets/i18n/en.json';
import zhHk from '../../public/assets/i18n/zh-hk.json';
import zhCn from '../../public/assets/i18n/zh-cn.json';

/**
 * One flat map per language lets the files be compared key by key, whether or not a text sits
 * inside a section.
 */
type Translations = Map<string, string>;

/** Flattens a translation file into "section.key" / "key" → text, rejecting any other shape. */
function flatten(file: unknown): Translations {
  const out: Translations = new Map();
  // `typeof` gives "object" for null and for arrays too, so both are excluded by name.
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    throw new Error('translation file must be a JSON object');
  }
  for (const [name, value] of Object.entries(file)) {
    if (typeof value === 'string') {
      out.set(name, value);
    } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [key, text] of Object.entries(value)) {
        // Sections may be one level deep only; an object inside a section ends up here and throws
        // with its full key.
        if (typeof text !== 'string') {
          throw new Error(`${name}.${key} is not a text`);
        }
        out.set(`${name}.${key}`, text);
      }
    } else {
      throw new Error(`${name} is neither a text nor a section`);
    }
  }
  return out;
}

function placeholders(text: string): string[] {
  // Names are sorted so that word order may differ between languages: "{{b}} of {{ a }}" gives a,
  // b. Repeats are kept, so a placeholder used twice must appear twice in the translation.
  return [...text.matchAll(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g)].map((m) => m[1]).sort();
}

/**
 * Flattening happens while the module loads, so a file of the wrong shape fails the whole run
 * before any single test starts.
 */
const EN = flatten(en);
const CHINESE: [string, Translations][] = [
  ['zh-hk', flatten(zhHk)],
  ['zh-cn', flatten(zhCn)],
];
const ALL: [string, Translations][] = [['en', EN], ...CHINESE];

// Keys that only the English file holds (Chinese lookups fall back to the English word),
// and the one key that only the Chinese files hold.
const ENGLISH_ONLY = ['rvm-location.rvm', 'rvm-location.trivane'];
/**
 * Extend this list or the one above when a key is deliberately held by one side only; otherwise
 * the key comparison fails.
 */
const CHINESE_ONLY = ['inputValidMobileNo'];
// The Chinese kiosk-list title does not name the machine kind.
const NO_PLACEHOLDER_IN_CHINESE = ['rvm-location.title'];

describe('translation files', () => {
  describe.each(CHINESE)('%s against en', (_code, zh) => {
    it('holds exactly the English keys, less the English-only ones, plus the Chinese-only ones', () => {
      const expected = [...EN.keys()]
        .filter((k) => !ENGLISH_ONLY.includes(k))
        .concat(CHINESE_ONLY)
        .sort();
      // Both sides are sorted, so the order of keys within the files does not matter.
      expect([...zh.keys()].sort()).toEqual(expected);
      // Confirms that the exception is still one: the key must be absent from English.
      expect(EN.has('inputValidMobileNo')).toBe(false);
    });

    it('keeps every English placeholder in its texts', () => {
      const broken: string[] = [];
      for (const [key, text] of EN) {
        const target = zh.get(key);
        // A key missing from the Chinese file is skipped here because the key comparison already
        // covers it.
        if (target === undefined || NO_PLACEHOLDER_IN_CHINESE.includes(key)) {
          continue;
        }
        if (placeholders(target).join(',') !== placeholders(text).join(',')) {
          broken.push(key);
        }
      }
      // Collecting the keys first makes a failure list every broken text, not just the first.
      expect(broken).toEqual([]);
    });

    it('has no placeholder in the kiosk-list title', () => {
      // The fallback contains a placeholder itself, so a missing title yields "missing" and fails
      // instead of passing as a text without placeholders.
      expect(placeholders(zh.get('rvm-location.title') ?? '{{missing}}')).toEqual([]);
    });
  });

  it.each(ALL)('%s has no empty text', (_code, file) => {
    // Trimming means that a text of spaces alone also counts as empty.
    const empty = [...file].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual([]);
    // An empty file would pass the check above, so a minimum size is required as well.
    expect(file.size).toBeGreaterThan(150);
  });

  it.each(ALL)('%s keeps the DELETE word of the deletion dialog marked for styling', (_code, file) => {
    // The exact markup is compared, so changing the class name or translating the word breaks this
    // in all three languages.
    expect(file.get('deleteAccountSubStatement')).toContain('<span class="deleteKey">DELETE</span>');
  });

  // Pairs of characters written differently in the two scripts; each file must stick to its own.
  const TRADITIONAL = '會積禮機點電換設語確號碼錄詳歡聯網絡條細戶關價類態圖擊掃據';
  // Position by position the counterpart of the string above. Each serves as the forbidden set for
  // the other language's file, so only the characters listed here are detected.
  const SIMPLIFIED = '会积礼机点电换设语确号码录详欢联网络条细户关价类态图击扫据';
  it.each([
    ['zh-hk', CHINESE[0][1], SIMPLIFIED],
    ['zh-cn', CHINESE[1][1], TRADITIONAL],
  ])('%s uses only its own script', (_code, file, foreign) => {
    // Spreading the text walks it character by character; one foreign character is enough to
    // report the key.
    const mixed = [...file].filter(([, text]) => [...text].some((ch) => foreign.includes(ch))).map(([key]) => key);
    expect(mixed).toEqual([]);
  });

  it.each([
    ['tabs.recycleInfo', 'Recycling Location', '回收位置', '回收位置'],
    ['tabs.memberInfo', 'Member Info', '會員資訊', '会员信息'],
    ['tabs.coupon', 'Rewards', '禮品中心', '可换奖赏'],
    ['common.networkError', 'Network connection failed', '無法連接網絡', '无法连接网络'],
    ['common.ok', 'Confirm', '確定', '确定'],
    ['language.title', 'Change Language', '語言設定', '更改语言设置'],
    ['rvm-location.title', '{{machine}} Location', '回收機地點', '回收机地点'],
    ['language.enLang', 'English', '英文', '英文'],
    ['language.zh-hkLang', 'Traditional Chinese', '繁體中文', '繁体中文'],
    ['language.zh-cnLang', 'Simplified Chinese', '簡體中文', '简体中文'],
  ])('%s reads "%s" / "%s" / "%s"', (key, english, traditional, simplified) => {
    // `CHINESE[0]` is zh-hk and `CHINESE[1]` is zh-cn, so the order of that array has to match the
    // columns. A missing key reads as undefined and fails the comparison.
    expect([EN.get(key), CHINESE[0][1].get(key), CHINESE[1][1].get(key)]).toEqual([english, traditional, simplified]);
  });
});
