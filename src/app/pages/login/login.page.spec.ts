/*
 * Checks that `pathAndQuery` keeps the path and query of an absolute address, gives "/" for a bare
 * host and throws on other text.
 */
import { pathAndQuery } from './login.page';

describe('registration link from a scanned code', () => {
  it.each([
    ['https://app.example.org/register?link=abc%3D', '/register?link=abc%3D'],
    ['http://example.org:8080/a/b?x=1&y=2', '/a/b?x=1&y=2'],
    ['https://example.org', '/'],
  ])('%s gives %s', (text, expected) => {
    expect(pathAndQuery(text)).toBe(expected);
  });

  it.each(['12345678', 'not a link', '/register?x=1', ''])('"%s" is refused', (text) => {
    expect(() => pathAndQuery(text)).toThrow();
  });
});
