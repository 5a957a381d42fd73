import type { Kysely } from 'kysely';

// Wins beside net winnings: where challenges are free, the leaderboard ranks by wins.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('leaderboard_totals')
    .addColumn('wins', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('leaderboard_totals_wins')
    .on('leaderboard_totals')
    .columns(['day', 'game', 'wins', 'account_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('leaderboard_totals_wins').execute();
  await db.schema.alterTable('leaderboard_totals').dropColumn('wins').execute();
}
