/*
 * Drives links through `LinkService` with a fake platform listener and a router stub that records
 * each route it is asked to open. A link that deciphers must end as one entry in `roots`; one that
 * is ignored must leave `roots` empty and log a warning. The cases build their payloads with the
 * same passphrase the service reads from the environment. The last block checks separately how a
 * page address is split into a link and the address that replaces it.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { DeepLinks, pageLink } from '../platform/deep-links';
import { FakeDeepLinks } from '../platform/testing/fake-deep-links';
import { getHtmlDecode } from '../models/link-payload';
import { LinkService } from './link.service';
import { LogService } from './log.service';
import { RouterService } from './router.service';
import { encrypt } from '../models/payload-cipher';

/**
 * The name stays percent-encoded inside the payload, and the opened route must carry it in exactly
 * this form.
 */
const query = 'mobileNo=91234567&programId=2&lastName=%E9%99%B3';
/** A payload holding a "+", so that the cases that escape it change something. */
function payloadWithPlus(): string {
  // Ends once a result contains "+", so it relies on `encrypt` giving a different text from call
  // to call.
  for (;;) {
    const candidate = encrypt(query, environment.linkPassphrase);
    if (candidate.includes('+')) return candidate;
  }
}
const payload = payloadWithPlus();
/** The payload with one byte of its ciphertext changed, still valid Base64. */
const tampered = payload.slice(0, 30) + (payload[30] === 'A' ? 'B' : 'A') + payload.slice(31);

describe('LinkService', () => {
  let links: FakeDeepLinks;
  let roots: string[];
  let warn: ReturnType<typeof vi.fn>;
  let service: LinkService;

  beforeEach(() => {
    links = new FakeDeepLinks();
    roots = [];
    warn = vi.fn();
    // The router stub pushes the address before its promise is returned, so `roots` is already
    // filled when `initLink` completes, although the service does not await the routing.
    TestBed.configureTestingModule({
      providers: [
        { provide: DeepLinks, useValue: links },
        { provide: RouterService, useValue: { routeRoot: async (url: string) => (roots.push(url), true) } },
        { provide: LogService, useValue: { warn, error: vi.fn(), info: vi.fn() } },
      ],
    });
    service = TestBed.inject(LinkService);
  });

  it('arms one listener and resolves with true; a refused listener rejects', async () => {
    await expect(service.init()).resolves.toBe(true);
    expect(links.listenerCount).toBe(1);
    // Set after the first `init` has succeeded, so only the second registration is refused.
    links.failRegister = true;
    await expect(service.init()).rejects.toThrow('link listener refused');
  });

  // A null expectation means the link is ignored. The last "/link" in the address decides the
  // route, hence the two rows where it occurs twice. An escaped "+" stays "%2B" after decoding,
  // because it is a reserved character, so that payload no longer deciphers.
  it.each([
    ['an app link', `rvmapp://open/link/register?${payload}`, `/register?${query}`],
    ['a web link', `https://app.example.org/link/register?${payload}`, `/register?${query}`],
    ['a link with "link" twice', `https://link.example.org/link/x/link/register?${payload}`, `/register?${query}`],
    ['another route', `https://app.example.org/link/tabs/coupon?${payload}`, null],
    ['"link" twice, the last one to another route', `https://a.org/link/register/link/tabs/coupon?${payload}`, null],
    ['a tampered payload', `https://app.example.org/link/register?${tampered}`, null],
    ['a "+" sent as %2B', `https://app.example.org/link/register?${payload.replace(/\+/g, '%2B')}`, null],
    ['a "+" that became a space', `https://app.example.org/link/register?${payload.replace(/\+/g, ' ')}`, null],
    ['no payload', 'https://app.example.org/link/register', null],
    ['a payload that is not Base64', 'https://app.example.org/link/register?not*base64', null],
    ['a broken escape', 'https://app.example.org/link/register?%E0%A4%A', null],
    ['a payload of another passphrase', `https://a.org/link/register?${encrypt(query, 'other')}`, null],
    [
      'a payload that is not a text',
      `https://a.org/link/register?${encrypt({ mobileNo: 1 }, environment.linkPassphrase)}`,
      null,
    ],
  ])('%s opens %j', async (_name, url, expected) => {
    await expect(service.initLink({ url })).resolves.toBe(expected);
    expect(roots).toEqual(expected ? [expected] : []);
    // Both warnings of `initLink`, for another route and for an unreadable payload, share this
    // beginning.
    const warned = warn.mock.calls.some(([line]) => String(line).startsWith('LinkService.initLink ignored'));
    expect(warned).toBe(!expected);
  });

  it('a platform link event opens the deciphered registration route', async () => {
    await service.init();
    links.open(`https://app.example.org/link/register?${payload}`);
    // The listener drops the promise of `initLink`, so there is nothing to await and the test
    // polls until the route appears.
    await vi.waitFor(() => expect(roots).toEqual([`/register?${query}`]));
  });

  it('decodes escapes except those of reserved characters', () => {
    expect(getHtmlDecode('x/link/register%20form?a%2Bb%3D')).toBe('/register form?a%2Bb%3D');
  });
});

describe('the page address as a link', () => {
  // The link is path plus query without the hash; the replacement keeps what precedes "link/" and
  // appends the hash, so '/app/link/register' with '#/login' leaves '/app/#/login'. '/linked'
  // gives null because "link" must be a whole path segment.
  it.each([
    [
      { pathname: '/link/register', search: '?U2F+/=', hash: '' },
      { url: '/link/register?U2F+/=', replacement: '/' },
    ],
    [
      { pathname: '/app/link/register', search: '?x', hash: '#/login' },
      { url: '/app/link/register?x', replacement: '/app/#/login' },
    ],
    [{ pathname: '/', search: '', hash: '#/tabs/member' }, null],
    [{ pathname: '/linked', search: '?x', hash: '' }, null],
  ])('%j gives %j', (location, expected) => {
    expect(pageLink(location)).toEqual(expected);
  });
});
