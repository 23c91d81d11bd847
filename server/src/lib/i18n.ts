/** Languages in which the service words its `message` texts and SMS texts. */
export type Lang = 'en' | 'zh-hk' | 'zh-cn';

/**
 * The compiler checks that each entry here is a `Lang`, but not that each `Lang` is here. A
 * language added to the type must be added to this list by hand.
 */
export const LANGS: readonly Lang[] = ['en', 'zh-hk', 'zh-cn'];

/**
 * Picks the reply language from `Accept-Language` (highest weight first), falling back to the app's
 * `lang` header ("zh_HK", "en_US", "zh_CN") and then English. A bare "zh" means Simplified Chinese,
 * matching the app, which sends "zh" before a language is chosen together with `lang` "zh_CN".
 */
export function resolveLang(acceptLanguage: string | undefined, langHeader: string | undefined): Lang {
  // This header outranks `lang`, which is read only when nothing here maps to a supported
  // language. "fr, de;q=0.5" with `lang` "zh_HK" therefore ends as 'zh-hk'. An absent or empty
  // header skips the block.
  if (acceptLanguage) {
    // A worked case: "zh-HK;q=0.8, en-US, fr;q=0" becomes zh-hk at 0.8, en-us at 1 and fr at 0.
    // The filter drops fr, since a weight of 0 means "not acceptable", the sort puts en-us first,
    // and the result is 'en'.
    const ranked = acceptLanguage
      .split(',')
      .map((part, index) => {
        // An empty part, as after a trailing comma, yields an empty tag, which the filter below
        // removes.
        const [tag = '', ...params] = part.trim().split(';');
        // Parameters are trimmed first so that "en; q=0.5", with a space after the semicolon,
        // still has its weight found.
        const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
        // An entry without a weight counts as 1, the highest in the standard's range. "q=" with
        // nothing after it converts to 0, so that entry is dropped.
        const weight = q ? Number(q.slice(2)) : 1;
        // An unreadable weight such as "q=abc" gives NaN, which would make the sort's comparisons
        // meaningless, so it becomes 0 and the entry is filtered out. The index settles ties: of
        // two tags with equal weight, the one written first wins. The tag is lower-cased because
        // `langOfTag` compares lower-case text only.
        return { tag: tag.trim().toLowerCase(), weight: Number.isFinite(weight) ? weight : 0, index };
      })
      .filter((entry) => entry.tag && entry.weight > 0)
      .sort((a, b) => b.weight - a.weight || a.index - b.index);
    // The first tag that maps to a language wins, and unsupported ones are passed over rather than
    // ending the search. "*" maps to nothing, so a header of "*" alone leaves the choice to
    // `lang`.
    for (const { tag } of ranked) {
      const lang = langOfTag(tag);
      if (lang) return lang;
    }
  }
  if (langHeader) {
    // Brings the app's form to that of a language tag: "zh_HK" becomes "zh-hk". Only the first
    // underscore is replaced, which is enough for a language and a region.
    const lang = langOfTag(langHeader.trim().toLowerCase().replace('_', '-'));
    if (lang) return lang;
  }
  // Reached when neither header gives a supported language, so callers get a usable `Lang`
  // whatever the client sent.
  return 'en';
}

/**
 * Maps one tag to a language. It expects lower case with hyphens, which both calls in
 * `resolveLang` prepare. It returns undefined instead of a default so that the caller can go on to
 * its next candidate.
 */
function langOfTag(tag: string): Lang | undefined {
  // The hyphen in the prefix test keeps other codes that merely begin with "en", such as "enm",
  // from matching.
  if (tag === 'en' || tag.startsWith('en-')) return 'en';
  // This test must stay before the next one, whose "zh-" prefix would also catch these tags and
  // answer in Simplified Chinese. Taiwan, Macau and the Traditional script share the Hong Kong
  // texts: "zh-hant-tw" matches through "zh-hant-".
  if (['zh-hk', 'zh-tw', 'zh-mo', 'zh-hant'].some((t) => tag === t || tag.startsWith(`${t}-`))) return 'zh-hk';
  // Takes the Chinese tags left over, among them "zh-cn", "zh-sg", "zh-hans" and "zh-hans-hk".
  if (tag === 'zh' || tag.startsWith('zh-')) return 'zh-cn';
  return undefined;
}

/**
 * Requires a text for each `Lang`, so extending that type stops the table below from compiling
 * until its entries are translated.
 */
type Texts = Record<Lang, string>;

/**
 * `satisfies` checks the entries while keeping their exact keys, which `MessageKey` needs; a plain
 * `Record<string, Texts>` annotation would widen the keys to string. Placeholder names must agree
 * across the three languages and with what callers pass, and the compiler checks neither. Some
 * limits are written out as words, such as the 5 minutes in `smsText`, and do not follow a change
 * of the rule they describe.
 */
const messages = {
  ok: { en: 'Success', 'zh-hk': '成功', 'zh-cn': '成功' },
  invalidRequest: {
    en: 'The request is not valid: {detail}',
    'zh-hk': '請求無效：{detail}',
    'zh-cn': '请求无效：{detail}',
  },
  invalidJson: {
    en: 'The request body is not valid JSON.',
    'zh-hk': '請求內容不是有效的 JSON。',
    'zh-cn': '请求内容不是有效的 JSON。',
  },
  unsupportedMediaType: {
    en: 'The request body must be sent as application/json.',
    'zh-hk': '請求內容必須以 application/json 傳送。',
    'zh-cn': '请求内容必须以 application/json 发送。',
  },
  bodyTooLarge: {
    en: 'The request body is too large.',
    'zh-hk': '請求內容過大。',
    'zh-cn': '请求内容过大。',
  },
  invalidCharacters: {
    en: 'Names and addresses cannot contain line breaks, control or direction characters.',
    'zh-hk': '姓名及地址不可包含換行、控制或文字方向字元。',
    'zh-cn': '姓名及地址不可包含换行、控制或文字方向字符。',
  },
  badRequest: { en: 'The request could not be read.', 'zh-hk': '無法讀取請求。', 'zh-cn': '无法读取请求。' },
  requestTimeout: {
    en: 'The request did not arrive in time. Please try again.',
    'zh-hk': '請求未能及時送達，請再試一次。',
    'zh-cn': '请求未能及时送达，请再试一次。',
  },
  headersTooLarge: {
    en: 'The request headers are too large.',
    'zh-hk': '請求標頭過大。',
    'zh-cn': '请求标头过大。',
  },
  invalidMobileNo: {
    en: 'Please enter a valid Hong Kong mobile number (8 digits starting with 4 to 9).',
    'zh-hk': '請輸入有效的香港手提電話號碼（8 位數字，以 4 至 9 開頭）。',
    'zh-cn': '请输入有效的香港手机号码（8 位数字，以 4 至 9 开头）。',
  },
  invalidEmail: {
    en: 'Please enter a valid email address.',
    'zh-hk': '請輸入有效的電郵地址。',
    'zh-cn': '请输入有效的电邮地址。',
  },
  invalidMemberCard: {
    en: 'A membership card number consists of digits only.',
    'zh-hk': '會員卡號碼只可包含數字。',
    'zh-cn': '会员卡号码只可包含数字。',
  },
  invalidOctopus: {
    en: 'An Octopus card number has 8 or 9 digits and one check digit.',
    'zh-hk': '八達通卡號碼為 8 或 9 位數字，另加一位檢查碼。',
    'zh-cn': '八达通卡号码为 8 或 9 位数字，另加一位检查码。',
  },
  invalidVerificationCode: {
    en: 'The verification code has 6 digits.',
    'zh-hk': '驗證碼為 6 位數字。',
    'zh-cn': '验证码为 6 位数字。',
  },
  notFound: {
    en: 'There is no such operation: {method} {path}',
    'zh-hk': '沒有此操作：{method} {path}',
    'zh-cn': '没有此操作：{method} {path}',
  },
  fileNotFound: { en: 'File not found.', 'zh-hk': '找不到檔案。', 'zh-cn': '找不到文件。' },
  appNotBuilt: {
    en: 'The app has not been built on this server; the API is available under /api.',
    'zh-hk': '此伺服器上尚未建置應用程式；API 位於 /api。',
    'zh-cn': '此服务器上尚未构建应用；API 位于 /api。',
  },
  internalError: {
    en: 'Something went wrong on our side. Please try again later.',
    'zh-hk': '系統發生錯誤，請稍後再試。',
    'zh-cn': '系统发生错误，请稍后再试。',
  },
  unknownTenant: { en: 'Unknown programme tenant.', 'zh-hk': '未知的計劃租戶。', 'zh-cn': '未知的计划租户。' },
  tokenMissing: {
    en: 'Please login again!',
    'zh-hk': '請重新登入！',
    'zh-cn': '请重新登录！',
  },
  tokenInvalid: {
    en: 'Your session has expired. Please login again!',
    'zh-hk': '登入已逾時，請重新登入！',
    'zh-cn': '登录已过期，请重新登录！',
  },
  notYourAccount: {
    en: 'This request is not for your account.',
    'zh-hk': '此請求並非屬於你的帳戶。',
    'zh-cn': '此请求并非属于你的账户。',
  },
  notRegistered: {
    en: 'This mobile number is not registered. Please register first.',
    'zh-hk': '此手提電話號碼尚未登記，請先註冊。',
    'zh-cn': '此手机号码尚未登记，请先注册。',
  },
  alreadyRegistered: {
    en: 'This mobile number is already registered. Please login instead.',
    'zh-hk': '此手提電話號碼已經註冊，請直接登入。',
    'zh-cn': '此手机号码已经注册，请直接登录。',
  },
  mobileNoTaken: {
    en: 'This mobile number belongs to another account.',
    'zh-hk': '此手提電話號碼已屬於另一帳戶。',
    'zh-cn': '此手机号码已属于另一账户。',
  },
  mustAgreeTerms: {
    en: 'Please agree to the Terms & Conditions.',
    'zh-hk': '請同意條款及細則。',
    'zh-cn': '请同意条款及细则。',
  },
  lastNameRequired: { en: 'Please enter your last name.', 'zh-hk': '請輸入姓氏。', 'zh-cn': '请输入姓氏。' },
  unknownChoice: {
    en: 'The chosen {field} does not exist.',
    'zh-hk': '所選的{field}不存在。',
    'zh-cn': '所选的{field}不存在。',
  },
  cardTaken: {
    en: 'The card {card} is already linked to another account.',
    'zh-hk': '卡 {card} 已連結至另一帳戶。',
    'zh-cn': '卡 {card} 已关联至另一账户。',
  },
  cardRepeated: {
    en: 'The card {card} is listed more than once.',
    'zh-hk': '卡 {card} 重複出現。',
    'zh-cn': '卡 {card} 重复出现。',
  },
  tooManyOctopus: {
    en: 'At most {max} Octopus cards can be linked.',
    'zh-hk': '最多可連結 {max} 張八達通卡。',
    'zh-cn': '最多可关联 {max} 张八达通卡。',
  },
  notYourWallet: {
    en: 'The card wallet {walletId} is not yours.',
    'zh-hk': '卡包 {walletId} 並非屬於你。',
    'zh-cn': '卡包 {walletId} 并非属于你。',
  },
  codeSent: {
    en: 'Verification Code has been sent!',
    'zh-hk': '驗證碼已發送！',
    'zh-cn': '验证码已发送！',
  },
  codeStillValid: {
    en: 'A verification code was sent less than a minute ago; please use that code.',
    'zh-hk': '驗證碼已於一分鐘內發送，請使用該驗證碼。',
    'zh-cn': '验证码已于一分钟内发送，请使用该验证码。',
  },
  sendTooSoon: {
    en: 'Please wait {seconds} seconds before asking for another code.',
    'zh-hk': '請等候 {seconds} 秒後再索取驗證碼。',
    'zh-cn': '请等候 {seconds} 秒后再获取验证码。',
  },
  tooManyRequests: {
    en: 'Too many requests came from this network. Please try again in {minutes} minute(s).',
    'zh-hk': '此網絡發出的請求過多，請於 {minutes} 分鐘後再試。',
    'zh-cn': '此网络发出的请求过多，请于 {minutes} 分钟后再试。',
  },
  serviceBusy: {
    en: 'The service is receiving too many requests. Please try again in {minutes} minute(s).',
    'zh-hk': '服務目前收到過多請求，請於 {minutes} 分鐘後再試。',
    'zh-cn': '服务目前收到过多请求，请于 {minutes} 分钟后再试。',
  },
  sendLimit: {
    en: 'Too many codes were requested for this number. Please try again in {minutes} minutes.',
    'zh-hk': '此號碼索取驗證碼次數過多，請於 {minutes} 分鐘後再試。',
    'zh-cn': '此号码获取验证码次数过多，请于 {minutes} 分钟后再试。',
  },
  codeWrong: {
    en: 'The verification code is incorrect. {left} tries left.',
    'zh-hk': '驗證碼不正確，尚餘 {left} 次機會。',
    'zh-cn': '验证码不正确，尚余 {left} 次机会。',
  },
  codeDead: {
    en: 'The verification code is no longer valid. Please ask for a new code.',
    'zh-hk': '驗證碼已失效，請重新索取。',
    'zh-cn': '验证码已失效，请重新获取。',
  },
  smsText: {
    en: 'Your verification code is {code}. It is valid for 5 minutes.',
    'zh-hk': '你的驗證碼是 {code}，5 分鐘內有效。',
    'zh-cn': '你的验证码是 {code}，5 分钟内有效。',
  },
  registered: { en: 'Registration successful.', 'zh-hk': '註冊成功。', 'zh-cn': '注册成功。' },
  loggedOut: { en: 'You have logged out.', 'zh-hk': '你已登出。', 'zh-cn': '你已退出登录。' },
  updated: { en: 'Success to update!', 'zh-hk': '更新成功！', 'zh-cn': '更新成功！' },
  accountDeleted: { en: 'Your account has been deleted.', 'zh-hk': '你的帳戶已刪除。', 'zh-cn': '你的账户已删除。' },
  unknownHistory: {
    en: 'There is no such points transaction.',
    'zh-hk': '沒有此積分紀錄。',
    'zh-cn': '没有此积分记录。',
  },
  invalidCriteria: {
    en: 'The list request is not valid: {detail}',
    'zh-hk': '列表請求無效：{detail}',
    'zh-cn': '列表请求无效：{detail}',
  },
  giftNotFound: {
    en: 'This gift is not in the catalogue.',
    'zh-hk': '此禮品不在禮品目錄內。',
    'zh-cn': '此礼品不在礼品目录内。',
  },
  giftNotAvailable: {
    en: 'This gift cannot be redeemed at this time.',
    'zh-hk': '此禮品現時不能兌換。',
    'zh-cn': '此礼品现时不能兑换。',
  },
  giftOutOfStock: {
    en: 'Sorry, this gift is out of stock.',
    'zh-hk': '抱歉，此禮品已換罄。',
    'zh-cn': '抱歉，此礼品已换罄。',
  },
  notEnoughPoints: {
    en: 'You do not have enough points for this gift.',
    'zh-hk': '你的積分不足以兌換此禮品。',
    'zh-cn': '你的积分不足以兑换此礼品。',
  },
  walletNotFound: {
    en: 'This points wallet is not one of your wallets.',
    'zh-hk': '此積分錢包並非你的錢包。',
    'zh-cn': '此积分钱包并非你的钱包。',
  },
  voucherNotFound: {
    en: 'There is no such e-Voucher in your account.',
    'zh-hk': '你的帳戶沒有此電子禮券。',
    'zh-cn': '你的账户没有此电子礼券。',
  },
  voucherUsed: {
    en: 'This e-Voucher has already been used.',
    'zh-hk': '此電子禮券已經使用。',
    'zh-cn': '此电子礼券已经使用。',
  },
  voucherExpired: {
    en: 'This e-Voucher has expired.',
    'zh-hk': '此電子禮券已過期。',
    'zh-cn': '此电子礼券已过期。',
  },
  voucherNotUsable: {
    en: 'This e-Voucher cannot be used now.',
    'zh-hk': '此電子禮券現時不能使用。',
    'zh-cn': '此电子礼券现时不能使用。',
  },
  shopNotForGift: {
    en: 'This e-Voucher cannot be used at this shop.',
    'zh-hk': '此電子禮券不適用於此商店。',
    'zh-cn': '此电子礼券不适用于此商店。',
  },
  shopNotFound: {
    en: 'This shop code is not known.',
    'zh-hk': '無法識別此商店二維碼。',
    'zh-cn': '无法识别此商店二维码。',
  },
  notRecyclable: {
    en: 'The Container can’t be recycled at the moment',
    'zh-hk': '此容器暫時未能回收',
    'zh-cn': '此容器暂时无法回收',
  },
  newsNotFound: { en: 'This item is not available.', 'zh-hk': '此項目不存在。', 'zh-cn': '此项目不存在。' },
  tooManyTopics: {
    en: 'This installation follows too many topics.',
    'zh-hk': '此裝置關注的主題過多。',
    'zh-cn': '此设备关注的主题过多。',
  },
} satisfies Record<string, Texts>;

/**
 * Taken from the table, so a misspelt key fails to compile and a new entry is accepted without a
 * second list to maintain.
 */
export type MessageKey = keyof typeof messages;
/**
 * Not tied to a particular key: leaving out a value that a text needs compiles, and shows only in
 * the resulting text.
 */
export type MessageParams = Record<string, string | number>;

/** The text of `key` in `lang`, with each "{name}" replaced by `params[name]`. */
export function t(lang: Lang, key: MessageKey, params: MessageParams = {}): string {
  const text: string = messages[key][lang];
  // A placeholder without a value stays visible as "{name}". The own-property test keeps inherited
  // names such as "constructor" from being filled in from the object's prototype. Because the
  // replacement is a function, "$&" in a value is inserted literally, and inserted text is not
  // searched again for placeholders. For example, `codeWrong` in English with `left` 2 ends in "2
  // tries left."
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}
