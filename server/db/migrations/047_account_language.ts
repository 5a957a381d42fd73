import type { Kysely } from 'kysely';

// The language the account reads its notices, pushes and mails in; a sign-up keeps the one it
// was made in until its account exists. The routes check the value against the languages the
// server speaks, so another language needs no new migration.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['accounts', 'registrations'])
    await db.schema
      .alterTable(table)
      .addColumn('language', 'varchar(8)', (c) => c.notNull().defaultTo('en'))
      .execute();
}
