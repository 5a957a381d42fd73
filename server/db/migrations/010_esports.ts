import { sql, type Kysely } from 'kysely';

// Esports entries carry their room settings (map, rounds, room type, the four rules, the guns
// grouped by category); each entry keeps its own, as the console shows them per entry.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('matches')
    .addColumn('kind', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('casual')
        .check(sql`kind IN ('casual', 'esports')`),
    )
    .execute();
  const entries = db.schema.alterTable('match_entries');
  await entries.addColumn('map', 'varchar(40)').execute();
  await entries.addColumn('rounds', 'integer', (c) => c.check(sql`rounds IN (7, 9, 11, 13, 15)`)).execute();
  await entries
    .addColumn('room_type', 'varchar(16)', (c) => c.check(sql`room_type IN ('Regular', 'Advance')`))
    .execute();
  await entries
    .addColumn('prize_system', 'varchar(16)', (c) => c.check(sql`prize_system IN ('kill_based', 'team_equal')`))
    .execute();
  await entries.addColumn('country_code', 'varchar(8)').execute();
  await entries.addColumn('game_settings', 'text').execute();
  await entries.addColumn('selected_guns', 'text').execute();
  await db.schema
    .createIndex('matches_quick')
    .on('matches')
    .columns(['status', 'mode', 'entry_fee_paise', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('matches_quick').execute();
  for (const name of ['map', 'rounds', 'room_type', 'prize_system', 'country_code', 'game_settings', 'selected_guns']) {
    await db.schema.alterTable('match_entries').dropColumn(name).execute();
  }
  await db.schema.alterTable('matches').dropColumn('kind').execute();
}
