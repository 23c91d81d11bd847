import { onTestFinished, vi } from 'vitest';

/** How Angular's sanitiser begins the warning it prints when it strips hostile markup. */
export const SANITIZER_WARNING = 'WARNING: sanitizing';

/**
 * Collects, instead of printing, the console warnings that begin with `prefix`: a test that provokes such a
 * warning on purpose expects it (and can assert on it); every other warning still reaches the console. Call it in
 * a test or a `beforeEach`; the console is restored when the test ends.
 */
export function collectWarnings(prefix: string): string[] {
  const seen: string[] = [];
  const original = console.warn.bind(console);
  const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = String(args[0]);
    if (text.startsWith(prefix)) seen.push(text);
    else original(...args);
  });
  onTestFinished(() => spy.mockRestore());
  return seen;
}
