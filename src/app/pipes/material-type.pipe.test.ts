/*
 * Checks the material type helpers and the map marker builder as plain functions, with no Angular
 * injection or store. The name and machine kind cases look ids up in one shared type list, while
 * the marker cases override single fields of a complete default kiosk.
 */
import type { KioskLocation, MaterialType } from '../models/kiosk';
import { buildMarkers, kioskIcon } from '../models/kiosk-markers';
import { machineKind, materialTypeNames, readMaterialTypeList } from './material-type.pipe';

/**
 * Only id 3 carries kioskType 1, so it alone can make a machine a "trivane".
 */
const TYPES: MaterialType[] = [
  { id: 1, materialName: 'Plastic Bottles', materialNameCht: '塑膠樽', materialNameChs: '塑料瓶' },
  { id: 2, materialName: 'Beverage Cartons', materialNameCht: '紙包飲品盒', materialNameChs: '纸包饮品盒' },
  { id: 3, materialName: 'Food Waste', materialNameCht: '廚餘', materialNameChs: '厨余', kioskType: 1 },
  { id: 4, materialName: 'Glass', materialNameCht: '玻璃', materialNameChs: '玻璃' },
];

describe('material names of a kiosk', () => {
  // "2, 1" splits into "2" and " 1"; the second piece keeps its space, equals no id and drops out.
  it.each([
    ['1,2', 'en', 'Plastic Bottles,Beverage Cartons'],
    ['1,2', 'zh-hk', '塑膠樽,紙包飲品盒'],
    ['1,2', 'zh-cn', '塑料瓶,纸包饮品盒'],
    ['1,2', 'fr', '塑料瓶,纸包饮品盒'],
    ['2,99', 'en', 'Beverage Cartons'],
    ['2, 1', 'en', 'Beverage Cartons'],
    ['', 'en', ''],
    [undefined, 'en', ''],
  ])('%j in %s reads %j', (ids, lang, expected) => {
    expect(materialTypeNames(TYPES, ids, lang)).toBe(expected);
  });

  it('is empty without a cached list', () => {
    expect(materialTypeNames([], '1,2', 'en')).toBe('');
  });

  it.each([
    [TYPES, TYPES],
    [JSON.stringify(TYPES), TYPES],
    ['{not json', []],
    [{ id: 1 }, []],
    [null, []],
  ])('reads the stored list %#', (stored, expected) => {
    expect(readMaterialTypeList(stored)).toEqual(expected);
  });
});

describe('kind of machine', () => {
  // "3,4" becomes NaN as a number, which equals no id, so a list of several materials falls back
  // to "rvm" even when it contains 3.
  it.each([
    ['3', 'trivane'],
    [' 3', 'trivane'],
    ['3,4', 'rvm'],
    ['1', 'rvm'],
    ['99', 'rvm'],
    ['', 'rvm'],
  ])('material ids %j make a %s', (ids, kind) => {
    expect(machineKind(TYPES, ids)).toBe(kind);
  });

  it('is an RVM without cached material types', () => {
    expect(machineKind([], '3')).toBe('rvm');
  });
});

describe('map markers', () => {
  // The overrides are spread last, so an explicit undefined also replaces a default.
  const kiosk = (over: Partial<KioskLocation>): KioskLocation => ({
    name: 'Pier',
    nameCht: '碼頭',
    nameChs: '码头',
    address: 'A',
    addressCht: '甲',
    addressChs: '甲s',
    displayStatus: 'Available',
    displayStatusCht: '可供使用',
    displayStatusChs: '可供使用s',
    display: 0,
    recycleType: '1,2',
    lat: 22.3,
    lon: 114.2,
    ...over,
  });

  // Kiosk "g" has negative coordinates and must stay, so a check for values above zero would fail
  // here.
  it('places only kiosks with both coordinates set and not zero, in list order', () => {
    const markers = buildMarkers(
      [
        kiosk({ name: 'a' }),
        kiosk({ name: 'b', lat: 0 }),
        kiosk({ name: 'c', lon: 0 }),
        kiosk({ name: 'd', lat: undefined }),
        kiosk({ name: 'e', lon: null as unknown as number }),
        kiosk({ name: 'f', lat: Number.NaN }),
        kiosk({ name: 'g', lat: -22.1, lon: -114 }),
      ],
      'en',
    );
    expect(markers.map((m) => m.name)).toEqual(['a', 'g']);
  });

  // A missing language reads as English here, and the type stays the raw id text.
  it.each([
    ['en', 'Pier', 'A', 'Available'],
    ['zh-hk', '碼頭', '甲', '可供使用'],
    ['zh-cn', '码头', '甲s', '可供使用s'],
    [undefined, 'Pier', 'A', 'Available'],
  ])('picks the texts for %s', (lang, name, address, status) => {
    expect(buildMarkers([kiosk({})], lang)[0]).toMatchObject({ name, address, displayStatus: status, type: '1,2' });
  });

  // The text "2" gets the general icon, so a code must be a number to select its own.
  it.each([
    [0, 'assets/img/kiosk_icon_0.png'],
    [4, 'assets/img/kiosk_icon_4.png'],
    [5, 'assets/img/kiosk_icon.png'],
    [-1, 'assets/img/kiosk_icon.png'],
    ['2', 'assets/img/kiosk_icon.png'],
  ])('display code %j shows %s', (code, icon) => {
    expect(kioskIcon(code)).toBe(icon);
  });
});
