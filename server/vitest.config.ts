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
    // A file's beforeAll migrates and seeds a fresh database, which on a busy machine can take more than the
    // default 10 s (PostgreSQL, seventeen files starting at once).
    hookTimeout: 60000,
  },
});
