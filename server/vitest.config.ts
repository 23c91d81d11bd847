import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The repository root, so that the same command works from there.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    // Each test file opens its own temporary database; files may run in parallel.
    pool: 'forks',
    testTimeout: 20000,
    // A hook that starts a service migrates and seeds a new database; on a busy machine that takes seconds.
    hookTimeout: 30000,
  },
});
