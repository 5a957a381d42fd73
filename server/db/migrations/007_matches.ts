import { sql, type Kysely } from 'kysely';

// Challenge matches: a match holds its players' entries from the first entry on; pairing merges
// waiting matches into one. The wallet rows of entry fees, refunds and prizes name their entry.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('wallet_transactions').addColumn('description', 'text').execute();

  // sequential numbers for people; one row per sequence, bumped under the row lock
  await db.schema
    .createTable('counters')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('counters').values({ name: 'match_number', value: 0 }).execute();

  await db.schema
    .createTable('matches')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('match_number', 'integer', (c) => c.notNull().unique())
    .addColumn('game', 'varchar(40)', (c) => c.notNull())
    .addColumn('mode', 'varchar(40)', (c) => c.notNull())
    .addColumn('type', 'varchar(8)', (c) => c.notNull())
    .addColumn('entry_fee_paise', 'bigint', (c) => c.notNull().check(sql`entry_fee_paise > 0`))
    .addColumn('prize_system', 'varchar(16)', (c) => c.check(sql`prize_system IN ('kill_based', 'team_equal')`))
    .addColumn('status', 'varchar(16)', (c) =>
      c.notNull().check(sql`status IN ('waiting', 'paired', 'room_published', 'completed', 'cancelled', 'merged')`),
    )
    .addColumn('merged_into', 'varchar(24)')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('room_id', 'text')
    .addColumn('room_password', 'text')
    .addColumn('room_message', 'text')
    .addColumn('room_start_time', 'varchar(32)')
    .addColumn('prize_given_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('completed_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('matches_status').on('matches').columns(['status', 'match_number']).execute();

  await db.schema
    .createTable('match_entries')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('match_id', 'varchar(24)', (c) => c.notNull().references('matches.id'))
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('whatsapp', 'varchar(40)', (c) => c.notNull())
    .addColumn('fee_paise', 'bigint', (c) => c.notNull().check(sql`fee_paise > 0`))
    .addColumn('team', 'varchar(8)', (c) => c.check(sql`team IN ('LION', 'TIGER')`))
    .addColumn('seat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'varchar(32)', (c) => c.notNull())
    // a removed entry has had its fee back (or, in a completed match, only left the lists)
    .addColumn('removed_at', 'varchar(32)')
    .addColumn('kills', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`kills >= 0`),
    )
    .addColumn('screenshot_path', 'text')
    .addColumn('uploaded_at', 'varchar(32)')
    .addColumn('result', 'varchar(8)', (c) => c.check(sql`result IN ('win', 'loss')`))
    .addColumn('prize_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('match_entries_match').on('match_entries').columns(['match_id', 'seat']).execute();
  await db.schema
    .createIndex('match_entries_account')
    .on('match_entries')
    .columns(['account_id', 'joined_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('match_entries').execute();
  await db.schema.dropTable('matches').execute();
  await db.schema.dropTable('counters').execute();
  await db.schema.alterTable('wallet_transactions').dropColumn('description').execute();
}
