/*
 * Checks which module preload links end up in a document's head for a given script list and
 * screen. Each case builds its own detached document, so links from one case can't count as
 * duplicates in another.
 */
import { preloadScreenCode } from './screen-code';

function documentWith(block: string | null): Document {
  const doc = document.implementation.createHTMLDocument('app');
  // A null block leaves the element out altogether, which differs from an element holding broken
  // JSON.
  if (block !== null) {
    const script = doc.createElement('script');
    script.type = 'application/json';
    script.id = 'screen-code';
    script.textContent = block;
    doc.head.appendChild(script);
  }
  return doc;
}

/**
 * Reads the attribute rather than the `href` property, which would give a resolved address instead
 * of the bare file name.
 */
const preloads = (doc: Document) =>
  Array.from(doc.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((l) =>
    l.getAttribute('href'),
  );

describe('preloadScreenCode', () => {
  // Of the four `map` entries just `chunk-D4.js` passes: two contain slashes and 7 is not a
  // string.
  const lists = JSON.stringify({
    login: ['chunk-A1.js', 'chunk-B2.js'],
    member: ['chunk-B2.js', 'chunk-C3.js'],
    map: ['https://elsewhere.example/x.js', '../up.js', 'chunk-D4.js', 7],
  });

  it.each<[string, string | null, 'login' | 'member' | 'map' | 'coupon', (string | null)[]]>([
    ['the screen listed', lists, 'login', ['chunk-A1.js', 'chunk-B2.js']],
    ['another screen, only its own scripts', lists, 'member', ['chunk-B2.js', 'chunk-C3.js']],
    ['only plain file names of the build', lists, 'map', ['chunk-D4.js']],
    ['a screen not listed', lists, 'coupon', []],
    ['no list (a development build)', null, 'login', []],
    ['a broken list', '{"login": [', 'login', []],
  ])('%s', (_title, block, screen, expected) => {
    const doc = documentWith(block);
    preloadScreenCode(screen, doc);
    expect(preloads(doc)).toEqual(expected);
  });

  // Login adds two links, member adds only C3 because B2 is already there, and the repeated login
  // adds none: three in all.
  it('asks for a script once, however many screens list it', () => {
    const doc = documentWith(lists);
    preloadScreenCode('login', doc);
    preloadScreenCode('member', doc);
    preloadScreenCode('login', doc);
    expect(preloads(doc)).toEqual(['chunk-A1.js', 'chunk-B2.js', 'chunk-C3.js']);
  });
});
