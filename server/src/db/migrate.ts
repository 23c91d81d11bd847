import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db } from './engine.ts';

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Migration files are named NNN-what-it-does.ts; each domain has its own range of numbers. */
const MIGRATION_FILE = /^(\d{3}-[\w-]+)\.ts$/;

/** The numbered TypeScript migrations of the migrations folder, by name without the extension. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const migrations: Record<string, Migration> = {};
    for (const file of (await readdir(migrationsDir)).sort()) {
      const name = MIGRATION_FILE.exec(file)?.[1];
      if (!name) continue;
      migrations[name] = (await import(pathToFileURL(join(migrationsDir, file)).href)) as Migration;
    }
    return migrations;
  },
};

/**
 * Applies the migrations not applied yet, each in its own transaction. Migrations of different
 * domains are merged in any order, so one with a lower number than the newest applied one still runs.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : error}`);
  }
}
