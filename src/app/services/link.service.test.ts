import { TestBed } from '@angular/core/testing';

import { DeepLinks } from '../platform/deep-links';
import { FakeDeepLinks } from '../platform/testing/fake-deep-links';
import { LinkService } from './link.service';
import { LogService } from './log.service';
import { RouterService } from './router.service';

describe('LinkService', () => {
  let links: FakeDeepLinks;
  let roots: string[];
  let service: LinkService;

  beforeEach(() => {
    links = new FakeDeepLinks();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DeepLinks, useValue: links },
        { provide: RouterService, useValue: { routeRoot: async (url: string) => (roots.push(url), true) } },
        { provide: LogService, useValue: { warn: vi.fn(), error: vi.fn(), info: vi.fn() } },
      ],
    });
    service = TestBed.inject(LinkService);
  });

  it('arms one listener and resolves with true', async () => {
    await expect(service.init()).resolves.toBe(true);
    expect(links.listenerCount).toBe(1);
  });

  it('rejects when the platform refuses the listener', async () => {
    links.failRegister = true;
    await expect(service.init()).rejects.toThrow('link listener refused');
  });

  it.each([
    ['https://app.example.com/link/register?U2FsdGVkX1+abc=', ['/register']],
    ['rvmapp://open/link/register', ['/register']],
    ['https://app.example.com/link/tabs/coupon?U2FsdGVkX1+abc=', []],
    // Only what follows the last "link" counts.
    ['https://link.example.com/link/tabs/coupon/link/register?x', ['/register']],
    ['https://link.example.com/link/register/link/tabs/coupon?x', []],
  ])('a link %s opens %j as the new root', async (url, expected) => {
    await service.init();
    links.open(url);
    expect(roots).toEqual(expected);
  });

  it('decodes escapes except those of reserved characters', () => {
    expect(service.getHtmlDecode('x/link/register%20form?a%2Bb%3D')).toBe('/register form?a%2Bb%3D');
  });
});
