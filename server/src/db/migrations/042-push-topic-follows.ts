import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_topic_follows')
    .addColumn('installation_id', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_topic_follows_pk', ['installation_id', 'topic'])
    .execute();
  // Who follows a topic, for sending to it.
  await db.schema.createIndex('push_topic_follows_topic').on('push_topic_follows').column('topic').execute();
}
