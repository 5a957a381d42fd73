import { sql, type Kysely } from 'kysely';

// Lobbies of a registered tournament: its seated teams split into rooms of the lobby size, by a
// published random seed or by the administrator's seed order; each lobby has its own room.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tournament_lobbies')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('number', 'integer', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('room_id', 'text')
    .addColumn('room_password', 'text')
    .addColumn('published_at', 'varchar(32)')
    .addPrimaryKeyConstraint('tournament_lobbies_pk', ['tournament_id', 'number'])
    .execute();
  // the draw's seed, published with the lobbies so anyone can repeat it; null before the draw
  await db.schema.alterTable('tournaments').addColumn('lobby_seed', 'varchar(64)').execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('lobby_draw', 'varchar(8)', (c) =>
      c
        .notNull()
        .defaultTo('random')
        .check(sql`lobby_draw in ('random', 'seeded')`),
    )
    .execute();
  await db.schema.alterTable('tournaments').addColumn('lobbies_drawn_at', 'varchar(32)').execute();
  await db.schema
    .createIndex('tournament_teams_lobby')
    .on('tournament_teams')
    .columns(['tournament_id', 'lobby', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tournament_teams_lobby').execute();
  for (const c of ['lobbies_drawn_at', 'lobby_draw', 'lobby_seed'])
    await db.schema.alterTable('tournaments').dropColumn(c).execute();
  await db.schema.dropTable('tournament_lobbies').execute();
}
