import { sql, type Kysely } from 'kysely';

// Series played in stages: each lobby belongs to one stage (later stages' lobbies are numbered
// after the earlier ones'), the stages advanced so far, the prizes by final rank and how a team
// shares them, the captains' own result rows, and the prizes paid to each player.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tournament_lobbies')
    .addColumn('stage', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`stage > 0`),
    )
    .execute();
  // how many stages have sent their top teams on: the guard that advances a stage once
  await db.schema
    .alterTable('tournaments')
    .addColumn('stages_done', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stages_done >= 0`),
    )
    .execute();
  // JSON: the prize table by rank and the prize per kill, in paise
  await db.schema.alterTable('tournaments').addColumn('prizes', 'text').execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('team_prize', 'varchar(8)', (c) =>
      c
        .notNull()
        .defaultTo('captain')
        .check(sql`team_prize in ('captain', 'split')`),
    )
    .execute();
  // stamped by the one guarded update that pays the prizes
  await db.schema.alterTable('tournaments').addColumn('prizes_paid_at', 'varchar(32)').execute();

  await db.schema
    .createTable('tournament_submissions')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('stage', 'integer', (c) => c.notNull())
    .addColumn('lobby', 'integer', (c) => c.notNull())
    .addColumn('match_no', 'integer', (c) => c.notNull())
    .addColumn('team_id', 'varchar(24)', (c) => c.notNull().references('tournament_teams.id'))
    .addColumn('placement', 'integer', (c) => c.notNull().check(sql`placement > 0`))
    .addColumn('kills', 'integer', (c) => c.notNull().check(sql`kills >= 0`))
    .addColumn('screenshot_path', 'text', (c) => c.notNull())
    .addColumn('submitted_by', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('submitted_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('tournament_submissions_pk', ['tournament_id', 'stage', 'lobby', 'match_no', 'team_id'])
    .execute();

  await db.schema
    .createTable('tournament_prizes')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('team_id', 'varchar(24)', (c) => c.notNull().references('tournament_teams.id'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('prize_paise', 'bigint', (c) => c.notNull().check(sql`prize_paise > 0`))
    .addColumn('paid_by', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('paid_at', 'varchar(32)', (c) => c.notNull())
    // a player is paid once per tournament, whatever else goes wrong
    .addPrimaryKeyConstraint('tournament_prizes_pk', ['tournament_id', 'account_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tournament_prizes').execute();
  await db.schema.dropTable('tournament_submissions').execute();
  for (const c of ['prizes_paid_at', 'team_prize', 'prizes', 'stages_done'])
    await db.schema.alterTable('tournaments').dropColumn(c).execute();
  await db.schema.alterTable('tournament_lobbies').dropColumn('stage').execute();
}
