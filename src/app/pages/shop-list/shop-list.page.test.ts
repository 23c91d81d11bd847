/*
 * Checks how a merchant's website text becomes an openable address, and how the shop list page
 * loads and shows a merchant's shops. The page runs against a stubbed API service and a fake
 * in-app browser, both rebuilt before each test. A shared helper creates the page with given
 * inputs and language and hands back its root element, on which the tests make their assertions.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { InAppBrowser } from '../../platform/in-app-browser';
import { FakeInAppBrowser } from '../../platform/testing/fake-in-app-browser';
import { ApiService } from '../../services/api.service';
import { ShopListPage, websiteAddress } from './shop-list.page';

describe('websiteAddress', () => {
  // Accepted rows expect the normalised form from the URL parser, hence the added trailing slash
  // after a bare host. "httpsmart.hk" starts with "https" but has no colon, so it counts as a host
  // name and gets the scheme in front.
  it.each([
    ['https://leaf.hk/shops', 'https://leaf.hk/shops'],
    ['http://leaf.hk', 'http://leaf.hk/'],
    ['leaf.hk', 'https://leaf.hk/'],
    ['httpsmart.hk', 'https://httpsmart.hk/'],
    ['www.leaf.hk/a?b=1', 'https://www.leaf.hk/a?b=1'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['ftp://leaf.hk', null],
    ['mailto:a@leaf.hk', null],
    ['', null],
    ['   ', null],
    [undefined, null],
  ])('%s opens at %s', (website, expected) => {
    expect(websiteAddress(website)).toBe(expected);
  });
});

describe('ShopListPage', () => {
  // Neither shop has a website, so the page has to fall back to the merchant's. The second also
  // lacks a logo, which does no harm because the header takes its logo from the first shop.
  const shops = [
    { id: 1, shopLogo: '/api/img/leaf.svg', phoneNo: '21230001', shopAdress: '1 Road', shopAdressCht: '一號路', shopAdressChs: '一号路' },
    { id: 2, phoneNo: '21230002', shopAdress: '2 Road', shopAdressCht: '二號路', shopAdressChs: '二号路' },
  ];
  let api: { getShopList: ReturnType<typeof vi.fn> };
  let browser: FakeInAppBrowser;

  async function create(inputs: Record<string, unknown>, lang = 'en') {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ lang }),
        { provide: ApiService, useValue: api },
        { provide: InAppBrowser, useValue: browser },
      ],
    });
    TestBed.inject(TranslateService).use(lang);
    const fixture = TestBed.createComponent(ShopListPage);
    // Inputs must be set before the first change detection: ngOnInit reads merchantId once, and a
    // value set later would load nothing.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    api = { getShopList: vi.fn(() => of({ code: 200, message: '', data: shops })) };
    browser = new FakeInAppBrowser();
  });

  it("loads the merchant's shops for the gift and opens the merchant's site when the shop has none", async () => {
    const root = await create({ merchantId: 5, couponId: 7, merchantName: 'Leaf', merchantWebsite: 'leaf.hk' }, 'zh-cn');
    expect(api.getShopList).toHaveBeenCalledWith(5, 7);
    expect(root.querySelector('.name')?.textContent).toBe('Leaf');
    // For "zh-cn" the rows carry the shopAdressChs text, the branch taken for any language other
    // than "zh-hk" and "en".
    expect([...root.querySelectorAll('.shop')].map((el) => el.textContent)).toEqual([
      expect.stringContaining('一号路'),
      expect.stringContaining('二号路'),
    ]);
    root.querySelector('a')!.click();
    // The page passes just the url to the browser service; the external flag in the record is
    // filled in by the fake.
    expect(browser.opened).toEqual([{ url: 'https://leaf.hk/', external: false }]);
  });

  it('shows no link for a website that is not a web address', async () => {
    const root = await create({ merchantId: 5, couponId: 7, merchantName: 'Leaf', merchantWebsite: 'javascript:alert(1)' });
    expect(root.querySelector('a')).toBeNull();
    // The refused website removes just the link; the shops of the same reply are still listed.
    expect(root.textContent).toContain('1 Road');
  });

  it('opened without a merchant sends nothing and shows the empty frame', async () => {
    const root = await create({});
    // Without inputs merchantId keeps its default of 0, which ngOnInit treats as no merchant.
    expect(api.getShopList).not.toHaveBeenCalled();
    expect(root.querySelectorAll('.shop')).toHaveLength(0);
  });
});
