/*
 * Pins the browsers' differing texts for a failed dynamic import, so that other navigation
 * failures are not reported as network trouble.
 */
import { isUnfetchedCode } from './unreachable-screen';

describe('isUnfetchedCode', () => {
  // The last row has no error at all: its message counts as empty text and matches nothing.
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-AB12.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://localhost/chunk.js'), true],
    ['a guard that throws', new Error('Cannot read properties of undefined'), false],
    ['a refusal without an error', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(isUnfetchedCode(error)).toBe(expected);
  });
});
