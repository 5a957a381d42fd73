import type { Kysely } from 'kysely';

// The console's history of decided claims and requests, newest decision first, page by page:
// across both outcomes (a decision time is set exactly when the row is no longer pending) and
// for one outcome at a time.
const TABLES = ['deposit_requests', 'withdrawal_requests'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.createIndex(`${table}_decided`).on(table).columns(['decided_at', 'id']).execute();
    await db.schema
      .createIndex(`${table}_decided_by_status`)
      .on(table)
      .columns(['status', 'decided_at', 'id'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_decided_by_status`).execute();
    await db.schema.dropIndex(`${table}_decided`).execute();
  }
}
