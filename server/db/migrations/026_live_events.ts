import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Live events and Web Push. Each account numbers its events itself (accounts.event_seq, bumped
// under the account's row lock, so on PostgreSQL an account's events commit in the order of
// their numbers); a stream resumes after the last number it saw. On PostgreSQL a trigger
// announces every committed event to the other instances with NOTIFY, at no cost to the writer.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('event_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('events')
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) =>
      c.notNull().check(sql`kind IN ('notification', 'balance', 'match', 'tournament')`),
    )
    .addColumn('data', 'varchar(2000)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('events_pk', ['account_id', 'seq'])
    .execute();
  await db.schema.createIndex('events_created').on('events').columns(['created_at']).execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'varchar(1000)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_account').on('push_subscriptions').columns(['account_id']).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // the channel is named by the schema, so databases sharing a server hear only their own
    await sql`CREATE FUNCTION events_announce() RETURNS trigger AS $$
      BEGIN
        PERFORM pg_notify('events_' || current_schema(),
          json_build_object('a', NEW.account_id, 's', NEW.seq, 'k', NEW.kind, 'd', NEW.data)::text);
        RETURN NULL;
      END $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER events_announce AFTER INSERT ON events FOR EACH ROW EXECUTE FUNCTION events_announce()`.execute(
      db,
    );
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('events').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`DROP FUNCTION IF EXISTS events_announce()`.execute(db);
  await db.schema.alterTable('accounts').dropColumn('event_seq').execute();
}
