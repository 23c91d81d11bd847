/** Recycling kiosks across Hong Kong. `recycleType` lists material type ids; "10" alone marks a Trivane kiosk. */

type Names = readonly [en: string, cht: string, chs: string];

/**
 * Holds the kiosk seed as typed, read-only data. Each entry of the list goes through a small
 * builder that turns positional arguments into a record and fills in the usual materials and
 * picture, so an entry spells out only what differs. Names and addresses are triples in the fixed
 * order English, traditional Chinese, simplified Chinese.
 */
export interface SeedKiosk {
  /**
   * Must differ for each kiosk: the code column of the kiosks table is unique.
   */
  code: string;
  names: Names;
  addresses: Names;
  /**
   * Null together with lon for a kiosk without a fixed place, as for MOB-01.
   */
  lat: number | null;
  lon: number | null;
  /**
   * Must match a display value in kiosk_statuses, which the kiosks table references.
   */
  display: number;
  /**
   * Ids joined by "," without spaces, such as '1,2,8' for three materials.
   */
  recycleType: string;
  image: string | null;
}

/**
 * Defaults apply only to omitted arguments. HK-ADM-01 stops after display and gets '1,2' with
 * kiosk-rvm.svg, while HK-CWN-01 passes null to have no picture and so must repeat '1,2' to reach
 * that position. Latitude comes before longitude; both have the same type, so the compiler won't
 * catch a swap.
 */
const rvm = (
  code: string,
  names: Names,
  addresses: Names,
  lat: number | null,
  lon: number | null,
  display: number,
  recycleType = '1,2',
  image: string | null = 'kiosk-rvm.svg',
): SeedKiosk => ({ code, names, addresses, lat, lon, display, recycleType, image });

/**
 * The number after the coordinates is the display status, here from 0 to 4. The Trivane entries
 * use the same builder but override both defaults, with '10' and their own picture; leaving either
 * out would give them the ordinary materials or image.
 */
export const kiosks: readonly SeedKiosk[] = [
  rvm('HK-CEN-01', ['Central Pier 7', '中環七號碼頭', '中环七号码头'],
    ['Central Pier 7, Man Kwong Street, Central', '中環民光街七號碼頭', '中环民光街七号码头'], 22.28664, 114.16106, 0, '1,2,3'),
  rvm('HK-ADM-01', ['Admiralty Centre', '海富中心', '海富中心'],
    ['18 Harcourt Road, Admiralty', '金鐘夏慤道18號', '金钟夏悫道18号'], 22.27923, 114.16549, 1),
  rvm('HK-WCH-01', ['Wan Chai Sports Ground', '灣仔運動場', '湾仔运动场'],
    ['1 Harbour Road, Wan Chai', '灣仔港灣道1號', '湾仔港湾道1号'], 22.28181, 114.17802, 0, '1,2,8'),
  rvm('HK-CWB-01', ['Victoria Park', '維多利亞公園', '维多利亚公园'],
    ['1 Hing Fat Street, Causeway Bay', '銅鑼灣興發街1號', '铜锣湾兴发街1号'], 22.28218, 114.18843, 2),
  rvm('HK-NPT-01', ['North Point Java Road Market', '北角渣華道街市', '北角渣华道街市'],
    ['99 Java Road, North Point', '北角渣華道99號', '北角渣华道99号'], 22.29118, 114.20028, 0, '1,2,9'),
  rvm('HK-QBY-01', ['Quarry Bay Park', '鰂魚涌公園', '鲗鱼涌公园'],
    ['Hoi Chak Street, Quarry Bay', '鰂魚涌海澤街', '鲗鱼涌海泽街'], 22.28703, 114.21431, 0),
  rvm('HK-CWN-01', ['Chai Wan Park', '柴灣公園', '柴湾公园'],
    ['Wan Tsui Road, Chai Wan', '柴灣環翠道', '柴湾环翠道'], 22.26523, 114.23704, 3, '1,2', null),
  rvm('HK-ABD-01', ['Aberdeen Promenade', '香港仔海濱公園', '香港仔海滨公园'],
    ['Aberdeen Praya Road, Aberdeen', '香港仔香港仔海旁道', '香港仔香港仔海旁道'], 22.24784, 114.15453, 0, '1,2,3'),
  rvm('KLN-TST-01', ['Tsim Sha Tsui Star Ferry Pier', '尖沙咀天星碼頭', '尖沙咀天星码头'],
    ['Star Ferry Pier, Salisbury Road, Tsim Sha Tsui', '尖沙咀梳士巴利道天星碼頭', '尖沙咀梳士巴利道天星码头'], 22.29375, 114.16882, 1, '1,2'),
  rvm('KLN-MKK-01', ['Mong Kok Stadium', '旺角大球場', '旺角大球场'],
    ['37 Flower Market Road, Mong Kok', '旺角花墟道37號', '旺角花墟道37号'], 22.32252, 114.17121, 0, '1,2,8'),
  rvm('KLN-SSP-01', ['Sham Shui Po Sports Ground', '深水埗運動場', '深水埗运动场'],
    ['Tonkin Street West, Sham Shui Po', '深水埗東京街西', '深水埗东京街西'], 22.33108, 114.15939, 4),
  rvm('KLN-KLT-01', ['Kowloon Tong Government Offices', '九龍塘政府合署', '九龙塘政府合署'],
    ['2 Kent Road, Kowloon Tong', '九龍塘根德道2號', '九龙塘根德道2号'], 22.33694, 114.17598, 0),
  rvm('KLN-KWT-01', ['Kwun Tong Promenade', '觀塘海濱長廊', '观塘海滨长廊'],
    ['Hoi Bun Road, Kwun Tong', '觀塘海濱道', '观塘海滨道'], 22.31052, 114.22218, 0, '1,2,3,9'),
  rvm('NT-TKO-01', ['Tseung Kwan O Sports Ground', '將軍澳運動場', '将军澳运动场'],
    ['9 Wan Lung Road, Tseung Kwan O', '將軍澳環保大道9號', '将军澳环保大道9号'], 22.30751, 114.26003, 2),
  rvm('NT-STN-01', ['Sha Tin Park', '沙田公園', '沙田公园'],
    ['1 Yuen Wo Road, Sha Tin', '沙田源禾路1號', '沙田源禾路1号'], 22.38102, 114.18805, 0, '1,2,8'),
  rvm('NT-TPO-01', ['Tai Po Waterfront Park', '大埔海濱公園', '大埔海滨公园'],
    ['Dai Fat Street, Tai Po', '大埔大發街', '大埔大发街'], 22.44753, 114.17853, 0),
  rvm('NT-TSW-01', ['Tsuen Wan Riviera Park', '荃灣海濱公園', '荃湾海滨公园'],
    ['Wing Shun Street, Tsuen Wan', '荃灣永順街', '荃湾永顺街'], 22.36803, 114.11051, 1),
  rvm('NT-TMN-01', ['Tuen Mun Park', '屯門公園', '屯门公园'],
    ['Tuen Mun Heung Sze Wui Road, Tuen Mun', '屯門屯門鄉事會路', '屯门屯门乡事会路'], 22.39204, 113.97502, 0, '1,2,3'),
  rvm('NT-YLG-01', ['Yuen Long Park', '元朗公園', '元朗公园'],
    ['Tai Yuk Road, Yuen Long', '元朗大棠路', '元朗大棠路'], 22.44005, 114.01908, 0),
  rvm('IS-TCH-01', ['Tung Chung Town Park', '東涌市鎮公園', '东涌市镇公园'],
    ['Tung Chung Waterfront Road, Tung Chung', '東涌海濱路', '东涌海滨路'], 22.28902, 113.94104, 0, '1,2'),
  rvm('TV-LKF-01', ['Trivane at Lok Fu Estate', '樂富邨 Trivane', '乐富邨 Trivane'],
    ['Lok Fu Estate, Wang Tau Hom', '橫頭磡樂富邨', '横头磡乐富邨'], 22.33805, 114.18702, 0, '10', 'kiosk-trivane.svg'),
  rvm('TV-WFU-01', ['Trivane at Wah Fu Estate', '華富邨 Trivane', '华富邨 Trivane'],
    ['Wah Fu Estate, Pok Fu Lam', '薄扶林華富邨', '薄扶林华富邨'], 22.25002, 114.13603, 1, '10', 'kiosk-trivane.svg'),
  rvm('MOB-01', ['Mobile Collection Van', '流動回收車', '流动回收车'],
    ['Visits housing estates on weekends', '逢週末到訪各屋苑', '逢周末到访各屋苑'], null, null, 0, '1,2,3,8,9', null),
];
