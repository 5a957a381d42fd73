import { type Kysely } from 'kysely';

// Tournaments end: each keeps its start as one UTC time, so "live, by start" and "finished,
// newest first" are index ranges however many tournaments were ever held. Tournament rows of
// the match history name the tournament, not a match.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tournaments')
    .addColumn('starts_at', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();
  const rows: { id: string; date: string; time: string }[] = await db
    .selectFrom('tournaments')
    .select(['id', 'date', 'time'])
    .execute();
  for (const r of rows) {
    // the day and time as the players read them, India Standard Time
    const at = new Date(`${r.date}T${r.time}:00+05:30`);
    const startsAt = Number.isNaN(at.getTime()) ? new Date(0).toISOString() : at.toISOString();
    await db.updateTable('tournaments').set({ starts_at: startsAt }).where('id', '=', r.id).execute();
  }
  // the home feed: live ones by start
  await db.schema
    .createIndex('tournaments_feed')
    .on('tournaments')
    .columns(['status', 'winners_declared', 'starts_at', 'id'])
    .execute();
  // the Results list and the console: all of them by start
  await db.schema
    .createIndex('tournaments_by_start')
    .on('tournaments')
    .columns(['status', 'starts_at', 'id'])
    .execute();
  await db.schema.dropIndex('tournaments_listed').execute();
  // the console's roster, a page at a time in the order players joined
  await db.schema
    .createIndex('tournament_entries_roster')
    .on('tournament_entries')
    .columns(['tournament_id', 'status', 'joined_at', 'account_id'])
    .execute();

  // a result sent before the room was published locked the tournament for good
  await db.updateTable('tournaments').set({ results_uploaded: 0 }).where('room_id', 'is', null).execute();

  // a winner's row used to carry the tournament's id as its match id
  await db
    .updateTable('match_history')
    .set((eb) => ({
      tournament_name: eb
        .selectFrom('tournaments')
        .select('name')
        .whereRef('tournaments.id', '=', 'match_history.match_id'),
      match_id: null,
    }))
    .where('match_id', 'in', (eb: any) => eb.selectFrom('tournaments').select('id'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tournaments_listed').on('tournaments').columns(['status', 'created_at']).execute();
  await db.schema.dropIndex('tournament_entries_roster').execute();
  await db.schema.dropIndex('tournaments_by_start').execute();
  await db.schema.dropIndex('tournaments_feed').execute();
  await db.schema.alterTable('tournaments').dropColumn('starts_at').execute();
}
