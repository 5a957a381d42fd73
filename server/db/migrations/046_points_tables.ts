import { sql, type Kysely } from 'kysely';

// Series tournaments: the stages as the administrator set them, the points system, each
// lobby's match results (entered, then confirmed) with their rows, and the standings that the
// confirming transaction stores (lobby 0 holds a stage's overall table).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tournaments').addColumn('stages', 'text').execute();
  // the placement table as JSON, null until the stages are set
  await db.schema.alterTable('tournaments').addColumn('points_table', 'text').execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('points_preset', 'varchar(8)', (c) => c.check(sql`points_preset in ('freefire', 'bgmi', 'custom')`))
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('points_per_kill', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`points_per_kill >= 0`),
    )
    .execute();

  await db.schema
    .createTable('tournament_matches')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('stage', 'integer', (c) => c.notNull().check(sql`stage > 0`))
    .addColumn('lobby', 'integer', (c) => c.notNull().check(sql`lobby > 0`))
    .addColumn('match_no', 'integer', (c) => c.notNull().check(sql`match_no > 0`))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().check(sql`status in ('entered', 'confirmed')`))
    .addColumn('screenshot_path', 'text', (c) => c.notNull())
    .addColumn('entered_by', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('entered_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('confirmed_by', 'varchar(24)', (c) => c.references('accounts.id'))
    .addColumn('confirmed_at', 'varchar(32)')
    .addColumn('corrected_at', 'varchar(32)')
    .addPrimaryKeyConstraint('tournament_matches_pk', ['tournament_id', 'stage', 'lobby', 'match_no'])
    .execute();

  await db.schema
    .createTable('tournament_match_rows')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('stage', 'integer', (c) => c.notNull())
    .addColumn('lobby', 'integer', (c) => c.notNull())
    .addColumn('match_no', 'integer', (c) => c.notNull())
    .addColumn('team_id', 'varchar(24)', (c) => c.notNull().references('tournament_teams.id'))
    .addColumn('placement', 'integer', (c) => c.notNull().check(sql`placement > 0`))
    .addColumn('kills', 'integer', (c) => c.notNull().check(sql`kills >= 0`))
    .addPrimaryKeyConstraint('tournament_match_rows_pk', ['tournament_id', 'stage', 'lobby', 'match_no', 'team_id'])
    .addUniqueConstraint('tournament_match_rows_place', ['tournament_id', 'stage', 'lobby', 'match_no', 'placement'])
    .addForeignKeyConstraint(
      'tournament_match_rows_match',
      ['tournament_id', 'stage', 'lobby', 'match_no'],
      'tournament_matches',
      ['tournament_id', 'stage', 'lobby', 'match_no'],
    )
    .execute();

  await db.schema
    .createTable('tournament_standings')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('stage', 'integer', (c) => c.notNull())
    .addColumn('lobby', 'integer', (c) => c.notNull())
    .addColumn('team_id', 'varchar(24)', (c) => c.notNull().references('tournament_teams.id'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('placement_points', 'integer', (c) => c.notNull())
    .addColumn('kill_points', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('wins', 'integer', (c) => c.notNull())
    .addColumn('kills', 'integer', (c) => c.notNull())
    .addColumn('last_placement', 'integer')
    .addPrimaryKeyConstraint('tournament_standings_pk', ['tournament_id', 'stage', 'lobby', 'team_id'])
    .execute();
  // a table is read in rank order
  await db.schema
    .createIndex('tournament_standings_rank')
    .on('tournament_standings')
    .columns(['tournament_id', 'stage', 'lobby', 'rank', 'team_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tournament_standings').execute();
  await db.schema.dropTable('tournament_match_rows').execute();
  await db.schema.dropTable('tournament_matches').execute();
  for (const c of ['points_per_kill', 'points_preset', 'points_table', 'stages'])
    await db.schema.alterTable('tournaments').dropColumn(c).execute();
}
