import type { Kysely } from 'kysely';

// Esports entries carry their room settings (map, rounds, room type, the four rules, the guns
// grouped by category); each entry keeps its own, as the console shows them per entry.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('matches').addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('casual')).execute();
  for (const [name, type] of [
    ['map', 'varchar(40)'],
    ['rounds', 'integer'],
    ['room_type', 'varchar(16)'],
    ['prize_system', 'varchar(16)'],
    ['country_code', 'varchar(8)'],
    ['game_settings', 'text'],
    ['selected_guns', 'text'],
  ] as const) {
    await db.schema.alterTable('match_entries').addColumn(name, type).execute();
  }
  await db.schema.createIndex('matches_quick').on('matches').columns(['status', 'mode', 'entry_fee_paise', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('matches_quick').execute();
  for (const name of ['map', 'rounds', 'room_type', 'prize_system', 'country_code', 'game_settings', 'selected_guns']) {
    await db.schema.alterTable('match_entries').dropColumn(name).execute();
  }
  await db.schema.alterTable('matches').dropColumn('kind').execute();
}
