import { type Db, lockKey, writeTransaction } from '../db/engine.ts';

/** Most topics one installation may follow (the app uses three). */
export const MAX_TOPICS_PER_INSTALLATION = 20;

/**
 * Records that the installation follows the topic. Following it again changes nothing; the unique key
 * keeps racing calls to one row. Returns false when the installation already follows the most topics.
 */
export async function followTopic(db: Db, installationId: string, topic: string, now: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    await lockKey(trx, `push-topics:${installationId}`);
    const { n } = await trx
      .selectFrom('push_topic_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('installation_id', '=', installationId)
      .where('topic', '<>', topic)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_TOPICS_PER_INSTALLATION) return false;
    await trx
      .insertInto('push_topic_follows')
      .values({ installation_id: installationId, topic, created_at: now })
      .onConflict((oc) => oc.columns(['installation_id', 'topic']).doNothing())
      .execute();
    return true;
  });
}

/** Removes the record; removing one that does not exist changes nothing. */
export async function unfollowTopic(db: Db, installationId: string, topic: string): Promise<void> {
  await db
    .deleteFrom('push_topic_follows')
    .where('installation_id', '=', installationId)
    .where('topic', '=', topic)
    .execute();
}

/** The topics the installation follows, in name order. */
export async function followedTopics(db: Db, installationId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_topic_follows')
    .select('topic')
    .where('installation_id', '=', installationId)
    .orderBy('topic')
    .execute();
  return rows.map((row) => row.topic);
}
