import type { Kysely } from 'kysely';

// The console's withdrawals come a page at a time, newest first with the id as tie-break,
// filtered by status or not: each order read straight from an index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawal_requests_status').execute();
  await db.schema
    .createIndex('withdrawal_requests_status')
    .on('withdrawal_requests')
    .columns(['status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('withdrawal_requests_newest')
    .on('withdrawal_requests')
    .columns(['created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawal_requests_newest').execute();
  await db.schema.dropIndex('withdrawal_requests_status').execute();
  await db.schema
    .createIndex('withdrawal_requests_status')
    .on('withdrawal_requests')
    .columns(['status', 'created_at'])
    .execute();
}
