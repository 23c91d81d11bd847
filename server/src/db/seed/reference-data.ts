/** Reference lists of the seed: programmes, estates with buildings, age groups, material types, statuses. */
import tenantContact from './tenant-contact.json' with { type: 'json' };

/**
 * The operator's contact e-mail address and telephone number when the deployment sets none (`CONTACT_EMAIL`,
 * `CONTACT_PHONE`). The app's build reads the same file, so that its Contact us page and the seeded tenant agree.
 */
export const defaultTenantContact: { email: string; phone: string } = tenantContact;

/**
 * The position alone tells the language: index 0 is English, 1 Traditional Chinese and 2
 * Simplified Chinese. All three are plain strings, so the compiler does not notice two swapped
 * texts; the order has to be kept by hand in every list below.
 */
type Names = readonly [en: string, cht: string, chs: string];

/**
 * The ids are written out, not generated, because other seed data refers to them by number:
 * `programId` in the estates below and in the member seeds. The compiler does not check those
 * links, so renumbering a programme means changing them too. Programme 3 has no estate in the list
 * below, which the member seeded in it relies on. A null thumbnail marks a programme without a
 * picture.
 */
export const programs: readonly { id: number; names: Names; thumbnail: string | null }[] = [
  { id: 1, names: ['Green Estates Programme', '綠色屋苑計劃', '绿色屋苑计划'], thumbnail: 'program-green.svg' },
  {
    id: 2,
    names: ['Trivane Food Waste Pilot', 'Trivane 廚餘回收試驗計劃', 'Trivane 厨余回收试验计划'],
    thumbnail: 'program-trivane.svg',
  },
  { id: 3, names: ['School Recycling Partners', '學校回收夥伴', '学校回收伙伴'], thumbnail: 'program-school.svg' },
  { id: 4, names: ['Village Green Points', '鄉村綠點', '乡村绿点'], thumbnail: null },
];

/**
 * Buildings are nested, so a building's estate follows from where it stands. Building ids start
 * from the estate's id times 100: estate 3 has 301, 302 and 303.
 */
export const estates: readonly {
  id: number;
  /**
   * Null stands for an estate outside every programme, as with estate 4; code that reads this list
   * has to allow for it.
   */
  programId: number | null;
  /**
   * The estate's own name; each building below carries a separate set.
   */
  names: Names;
  /**
   * An id must be unique over all estates, not just within its own, because a member seed names
   * its building by `buildingId` alone, without the estate.
   */
  buildings: readonly { id: number; names: Names }[];
}[] = [
  {
    id: 1,
    programId: 1,
    names: ['Lok Fu Estate', '樂富邨', '乐富邨'],
    buildings: [
      { id: 101, names: ['Lok Sin House', '樂善樓', '乐善楼'] },
      { id: 102, names: ['Lok Hing House', '樂興樓', '乐兴楼'] },
      { id: 103, names: ['Lok Man House', '樂民樓', '乐民楼'] },
    ],
  },
  {
    id: 2,
    programId: 1,
    names: ['Wah Fu Estate', '華富邨', '华富邨'],
    buildings: [
      { id: 201, names: ['Wah Kin House', '華建樓', '华建楼'] },
      { id: 202, names: ['Wah Hoi House', '華海樓', '华海楼'] },
    ],
  },
  {
    id: 3,
    programId: 2,
    names: ['Kwai Chung Estate', '葵涌邨', '葵涌邨'],
    buildings: [
      { id: 301, names: ['Pik Kwai House', '碧葵樓', '碧葵楼'] },
      { id: 302, names: ['Chui Kwai House', '翠葵樓', '翠葵楼'] },
      { id: 303, names: ['Ning Kwai House', '寧葵樓', '宁葵楼'] },
    ],
  },
  {
    id: 4,
    programId: null,
    names: ['Kat Hing Wai', '吉慶圍', '吉庆围'],
    buildings: [
      { id: 401, names: ['Kat Hing Wai Lane 1', '吉慶圍一巷', '吉庆围一巷'] },
      { id: 402, names: ['Kat Hing Wai Lane 2', '吉慶圍二巷', '吉庆围二巷'] },
    ],
  },
  {
    id: 5,
    programId: 4,
    names: ['Sheung Shui Wai', '上水圍', '上水围'],
    buildings: [{ id: 501, names: ['Sheung Shui Wai Lane 1', '上水圍一巷', '上水围一巷'] }],
  },
];

/**
 * The bands meet without gap or overlap: age 29 falls in group 2 and age 30 in group 3. The limits
 * exist here only as label text, so a changed band needs the same edit in all three languages and
 * in its neighbour. Member seeds refer to a group by id through `ageGroupId`.
 */
export const ageGroups: readonly { id: number; names: Names }[] = [
  { id: 1, names: ['Under 18', '18歲以下', '18岁以下'] },
  { id: 2, names: ['18 - 29', '18 - 29歲', '18 - 29岁'] },
  { id: 3, names: ['30 - 44', '30 - 44歲', '30 - 44岁'] },
  { id: 4, names: ['45 - 59', '45 - 59歲', '45 - 59岁'] },
  { id: 5, names: ['60 or above', '60歲或以上', '60岁或以上'] },
];

/**
 * Material type 10 belongs to the Trivane kiosk type (kioskType 1); the others to ordinary RVMs. The ids
 * follow the app's recycling sums: 1 bottles, 2, 3 and 8 cartons and paper, 9 cans, 10 Trivane kilograms.
 */
export const materialTypes: readonly { id: number; names: Names; kioskType: number | null }[] = [
  { id: 1, names: ['Plastic Bottles', '塑膠樽', '塑料瓶'], kioskType: null },
  { id: 2, names: ['Beverage Cartons', '紙包飲品盒', '纸包饮品盒'], kioskType: null },
  { id: 3, names: ['Paper Cups', '紙杯', '纸杯'], kioskType: null },
  { id: 8, names: ['Paper', '廢紙', '废纸'], kioskType: null },
  { id: 9, names: ['Aluminium Cans', '鋁罐', '铝罐'], kioskType: null },
  { id: 10, names: ['Food Waste', '廚餘', '厨余'], kioskType: 1 },
];

/** Display codes of kiosks (they also choose the map icon) with the status words shown to members. */
export const kioskStatuses: readonly { display: number; names: Names }[] = [
  { display: 0, names: ['Available', '可供使用', '可供使用'] },
  { display: 1, names: ['Nearly full', '接近滿載', '接近满载'] },
  { display: 2, names: ['Full', '已滿載', '已满载'] },
  { display: 3, names: ['Under maintenance', '維修中', '维修中'] },
  { display: 4, names: ['Offline', '暫停服務', '暂停服务'] },
];

/**
 * The seeds write this id into the `tid` of the members, merchants, gifts and vouchers they
 * insert, so those rows all belong to one tenant. The casts to `Names` keep the texts as
 * three-part tuples instead of string arrays. In `terms`, a plus sign continues one language's
 * text and a comma starts the next language, so mixing them up shifts the languages. The texts are
 * HTML, which is why the ampersand is written as an entity.
 */
export const tenant = {
  id: 1,
  names: ['Recycling Rewards Programme', '回收獎賞計劃', '回收奖赏计划'] as Names,
  contactEmail: defaultTenantContact.email,
  contactPhone: defaultTenantContact.phone,
  terms: [
    '<h3>Terms &amp; Conditions</h3><p>By joining the <b>Recycling Rewards Programme</b> you agree to these terms.</p>' +
      '<ul><li>Points are earned only for clean, empty containers accepted by a kiosk.</li>' +
      '<li>Points have no cash value and cannot be transferred except through point sharing.</li>' +
      '<li>e-Vouchers must be used before their expiry date.</li></ul>' +
      '<p>The programme may change these terms with notice in the app.</p>',
    '<h3>條款及細則</h3><p>參加<b>回收獎賞計劃</b>即表示你同意以下條款。</p>' +
      '<ul><li>只有經回收機接收的清潔空容器方可賺取積分。</li>' +
      '<li>積分不可兌換現金，除積分分享外不可轉讓。</li>' +
      '<li>電子禮券必須於到期日前使用。</li></ul><p>本計劃可於應用程式內通知後修改條款。</p>',
    '<h3>条款及细则</h3><p>参加<b>回收奖赏计划</b>即表示你同意以下条款。</p>' +
      '<ul><li>只有经回收机接收的清洁空容器方可赚取积分。</li>' +
      '<li>积分不可兑换现金，除积分分享外不可转让。</li>' +
      '<li>电子礼券必须于到期日前使用。</li></ul><p>本计划可于应用程序内通知后修改条款。</p>',
  ] as Names,
  disclaimer: [
    '<h3>Disclaimer</h3><p>Kiosk locations and statuses are provided for reference and may change without notice.</p>',
    '<h3>免責聲明</h3><p>回收機位置及狀態僅供參考，如有更改，恕不另行通知。</p>',
    '<h3>免责声明</h3><p>回收机位置及状态仅供参考，如有更改，恕不另行通知。</p>',
  ] as Names,
};
