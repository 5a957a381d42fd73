import { sql, type Kysely } from 'kysely';

// The first reply to each call that carried an Idempotency-Key, kept per account and key so a
// repeat (from any instance) is answered with it instead of acting again. A row without a
// status is a reservation: its request is still running.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('method', 'varchar(8)', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'varchar(64)', (c) => c.notNull())
    // 5xx replies are never kept: the reservation is dropped so a retry may act
    .addColumn('status', 'integer', (c) => c.check(sql`status >= 200 AND status < 500`))
    .addColumn('content_type', 'varchar(100)')
    .addColumn('body', 'text')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['account_id', 'key'])
    .execute();
  // the hourly sweep of expired replies
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
