import type { Kysely } from 'kysely';

// The language the account reads its notices, pushes and mails in. The route checks the value
// against the languages the server speaks, so another language needs no new migration.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('language', 'varchar(8)', (c) => c.notNull().defaultTo('en'))
    .execute();
}
