import { sql, type Kysely } from 'kysely';
import { PLAYERS_OF_TARGETS } from '../../modules/audit/players.js';

// The console's withdrawals come a page at a time, newest first with the id as tie-break,
// filtered by status or not: each order read straight from an index. The record of console
// actions knows whom each row is about, so one player's rows are found together, newest first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawal_requests_status').execute();
  await db.schema
    .createIndex('withdrawal_requests_status')
    .on('withdrawal_requests')
    .columns(['status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('withdrawal_requests_newest')
    .on('withdrawal_requests')
    .columns(['created_at', 'id'])
    .execute();

  await db.schema
    .createTable('audit_players')
    .addColumn('audit_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('audit_players_pk', ['audit_id', 'account_id'])
    .execute();
  await db.schema
    .createIndex('audit_players_newest')
    .on('audit_players')
    .columns(['account_id', 'at', 'audit_id'])
    .execute();
  // the rows written before, by the same rule as each new one
  await sql`insert into audit_players (audit_id, account_id, at)
    select distinct a.id, p.account_id, a.at from audit_log a
    join (${PLAYERS_OF_TARGETS}) p on p.target = a.target`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_players').execute();
  await db.schema.dropIndex('withdrawal_requests_newest').execute();
  await db.schema.dropIndex('withdrawal_requests_status').execute();
  await db.schema
    .createIndex('withdrawal_requests_status')
    .on('withdrawal_requests')
    .columns(['status', 'created_at'])
    .execute();
}
