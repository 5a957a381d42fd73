import { sql, type Kysely } from 'kysely';

// Registered tournaments: teams of accounts with a captain, each team one seat. A team's entry
// moves forming -> seated | waitlisted -> released | dropped by guarded updates; a seated team's
// members hold ordinary tournament entries (their fees, the room, winners and refunds read
// those). The tournament keeps its registration settings and how far its timed steps have run.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tournaments')
    .addColumn('format', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('single')
        .check(sql`format in ('single', 'registered', 'series', 'stages')`),
    )
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('fee_split', 'varchar(8)', (c) =>
      c
        .notNull()
        .defaultTo('each')
        .check(sql`fee_split in ('captain', 'each')`),
    )
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('substitutes', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`substitutes between 0 and 1`),
    )
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('check_in_minutes', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`check_in_minutes >= 0`),
    )
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('check_in_close_minutes', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(5)
        .check(sql`check_in_close_minutes >= 0`),
    )
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('waitlist_size', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`waitlist_size >= 0`),
    )
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('lobby_size', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`lobby_size >= 0`),
    )
    .execute();
  await db.schema
    .alterTable('tournaments')
    .addColumn('no_show_refund', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`no_show_refund in (0, 1)`),
    )
    .execute();
  // the timed steps done: 0 none, 1 check-in opened, 2 its reminder sent, 3 check-in closed,
  // 4 started (the waitlist released); each is taken by one guarded update
  await db.schema
    .alterTable('tournaments')
    .addColumn('stage', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stage between 0 and 4`),
    )
    .execute();
  // when the check-in window closes (null without check-in): the scheduler's index range
  await db.schema.alterTable('tournaments').addColumn('check_in_closes_at', 'varchar(32)').execute();
  await db.schema
    .createIndex('tournaments_registered_steps')
    .on('tournaments')
    .columns(['format', 'status', 'stage', 'starts_at'])
    .execute();

  await db.schema
    .createTable('tournament_teams')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('name', 'varchar(24)', (c) => c.notNull())
    .addColumn('name_key', 'varchar(40)', (c) => c.notNull())
    .addColumn('tag', 'varchar(5)', (c) => c.notNull())
    .addColumn('captain_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('invite_code', 'varchar(6)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(12)', (c) =>
      c.notNull().check(sql`status in ('forming', 'seated', 'waitlisted', 'released', 'dropped')`),
    )
    // when it joined (seated or waitlisted): the waitlist's order
    .addColumn('joined_at', 'varchar(32)')
    .addColumn('checked_in', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`checked_in in (0, 1)`),
    )
    .addColumn('lobby', 'integer')
    // the administrator's seed order for a seeded draw (1 first)
    .addColumn('seed', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('tournament_teams_name', ['tournament_id', 'name_key'])
    .execute();
  await db.schema
    .createIndex('tournament_teams_queue')
    .on('tournament_teams')
    .columns(['tournament_id', 'status', 'joined_at', 'id'])
    .execute();

  await db.schema
    .createTable('tournament_team_members')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('team_id', 'varchar(24)', (c) => c.notNull().references('tournament_teams.id'))
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('uid', 'varchar(40)')
    .addColumn('uid_key', 'varchar(40)')
    .addColumn('accepted', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`accepted in (0, 1)`),
    )
    .addColumn('invited_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('accepted_at', 'varchar(32)')
    // one team per player and one player per UID in a tournament
    .addUniqueConstraint('tournament_team_members_player', ['tournament_id', 'account_id'])
    .addUniqueConstraint('tournament_team_members_uid', ['tournament_id', 'uid_key'])
    .execute();
  await db.schema
    .createIndex('tournament_team_members_team')
    .on('tournament_team_members')
    .columns(['team_id', 'accepted'])
    .execute();
  await db.schema
    .createIndex('tournament_team_members_account')
    .on('tournament_team_members')
    .column('account_id')
    .execute();

  // a seated team member's entry names the team
  await db.schema
    .alterTable('tournament_entries')
    .addColumn('team_id', 'varchar(24)', (c) => c.references('tournament_teams.id'))
    .execute();
  await db.schema.createIndex('tournament_entries_team').on('tournament_entries').column('team_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tournament_entries_team').execute();
  await db.schema.alterTable('tournament_entries').dropColumn('team_id').execute();
  await db.schema.dropTable('tournament_team_members').execute();
  await db.schema.dropTable('tournament_teams').execute();
  await db.schema.dropIndex('tournaments_registered_steps').execute();
  for (const c of [
    'check_in_closes_at',
    'stage',
    'no_show_refund',
    'lobby_size',
    'waitlist_size',
    'check_in_close_minutes',
    'check_in_minutes',
    'substitutes',
    'fee_split',
    'format',
  ])
    await db.schema.alterTable('tournaments').dropColumn(c).execute();
}
