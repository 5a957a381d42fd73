import type { Kysely } from 'kysely';

// A tournament's standings carry a number that every confirmation or correction raises, so a
// server may keep the tables it has built until the number moves. Each team's line is now kept
// once per stage, in its lobby: a stage's overall table is ranked from those lines when read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tournaments')
    .addColumn('standings_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.deleteFrom('tournament_standings').where('lobby', '=', 0).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tournaments').dropColumn('standings_version').execute();
}
