import { sql, type Kysely } from 'kysely';

// Scheduled tournaments: entries with their fees, result screenshots, declared ranks, and the
// running net-winnings totals the leaderboards read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tournaments')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('game', 'varchar(60)', (c) => c.notNull())
    .addColumn('mode', 'varchar(30)', (c) => c.notNull())
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('time', 'varchar(5)', (c) => c.notNull())
    .addColumn('entry_fee_paise', 'bigint', (c) => c.notNull().check(sql`entry_fee_paise >= 0`))
    .addColumn('prize_pool_paise', 'bigint', (c) => c.notNull().check(sql`prize_pool_paise >= 0`))
    .addColumn('max_players', 'integer', (c) => c.notNull().check(sql`max_players > 0`))
    .addColumn('joined_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text')
    .addColumn('poster_path', 'text')
    .addColumn('room_id', 'text')
    .addColumn('room_password', 'text')
    .addColumn('results_uploaded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('winners_declared', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().check(sql`status in ('open', 'deleted')`))
    .addColumn('created_by', 'varchar(24)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    // the seat count is the capacity guard: a join takes a seat only while one is free
    .addCheckConstraint('tournaments_seats', sql`joined_count >= 0 and joined_count <= max_players`)
    .execute();
  await db.schema.createIndex('tournaments_listed').on('tournaments').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('tournament_entries')
    // a new id per join: the refund of this entry names it, so it is paid once
    .addColumn('id', 'varchar(24)', (c) => c.notNull().unique())
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('game_uids', 'text', (c) => c.notNull()) // JSON list of texts
    .addColumn('fee_paise', 'bigint', (c) => c.notNull().check(sql`fee_paise >= 0`))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().check(sql`status in ('joined', 'refunded')`))
    .addColumn('joined_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('tournament_entries_pk', ['tournament_id', 'account_id'])
    .execute();
  await db.schema.createIndex('tournament_entries_account').on('tournament_entries').column('account_id').execute();

  await db.schema
    .createTable('tournament_results')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('screenshot_path', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('tournament_results_pk', ['tournament_id', 'account_id'])
    .execute();

  // each rank once and each player once per tournament: a repeated declaration inserts nothing
  await db.schema
    .createTable('tournament_winners')
    .addColumn('tournament_id', 'varchar(24)', (c) => c.notNull().references('tournaments.id'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position > 0`))
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('prize_paise', 'bigint', (c) => c.notNull().check(sql`prize_paise >= 0`))
    .addColumn('declared_by', 'varchar(24)')
    .addColumn('declared_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('tournament_winners_pk', ['tournament_id', 'position'])
    .addUniqueConstraint('tournament_winners_player', ['tournament_id', 'account_id'])
    .execute();

  // Net winnings per player, written with each ledger row that counts: per day and game, and
  // rolled up ('' = all days / all games), so every leaderboard read is one index range.
  await db.schema
    .createTable('leaderboard_totals')
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('game', 'varchar(60)', (c) => c.notNull())
    .addColumn('net_paise', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('leaderboard_totals_pk', ['account_id', 'day', 'game'])
    .execute();
  await db.schema
    .createIndex('leaderboard_totals_rank')
    .on('leaderboard_totals')
    .columns(['day', 'game', 'net_paise', 'account_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'leaderboard_totals',
    'tournament_winners',
    'tournament_results',
    'tournament_entries',
    'tournaments',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
