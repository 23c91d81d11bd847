/** The screens whose scripts the build lists in index.html (tools/ng-build.mjs). */
export type FirstScreen = 'login' | 'member' | 'map' | 'coupon';

/**
 * Asks for all the scripts of `screen` at once, as module preloads, from the list the build writes into index.html:
 * the import of a screen's code would otherwise find them one import level at a time, a network round trip each.
 * Without the list (a development build, a test) nothing is asked for; the import still fetches everything.
 */
export function preloadScreenCode(screen: FirstScreen, doc: Document = document): void {
  let lists: Partial<Record<FirstScreen, unknown>>;
  try {
    lists = JSON.parse(doc.getElementById('screen-code')?.textContent ?? '{}') as typeof lists;
  } catch {
    return;
  }
  const scripts = lists[screen];
  if (!Array.isArray(scripts)) return;
  for (const script of scripts) {
    // Only plain file names of the build, never an address from elsewhere.
    if (typeof script !== 'string' || !/^[\w-]+\.js$/.test(script)) continue;
    if (doc.head.querySelector(`link[rel="modulepreload"][href="${script}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = script;
    doc.head.appendChild(link);
  }
}
