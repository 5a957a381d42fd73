import type { Kysely } from 'kysely';

// The console's match lists page by match number, read from an index in the order shown: the
// lists of one status per kind (waiting, completed), the lists of several statuses per kind
// (all, ongoing) and the payout list of every kind, filtered as the index is walked.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('matches_kind_status_pages')
    .on('matches')
    .columns(['kind', 'status', 'match_number'])
    .execute();
  await db.schema.createIndex('matches_kind_pages').on('matches').columns(['kind', 'hidden', 'match_number']).execute();
  await db.schema.createIndex('matches_listed_pages').on('matches').columns(['hidden', 'match_number']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('matches_listed_pages').execute();
  await db.schema.dropIndex('matches_kind_pages').execute();
  await db.schema.dropIndex('matches_kind_status_pages').execute();
}
