import type { Kysely } from 'kysely';

// Every list reads its rows from an index in the order it shows them, so its cost follows the
// rows shown and not the rows stored: the wallet's and the notices' newest first with their id
// as tie-break, the console's pending claims oldest first page by page, its withdrawals by
// status, its accounts newest first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('wallet_transactions_account_newest')
    .on('wallet_transactions')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_account_newest')
    .on('notifications')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('deposit_requests_pending_pages')
    .on('deposit_requests')
    .columns(['status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('withdrawal_requests_status')
    .on('withdrawal_requests')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema.createIndex('accounts_newest').on('accounts').columns(['created_at desc', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('accounts_newest').execute();
  await db.schema.dropIndex('withdrawal_requests_status').execute();
  await db.schema.dropIndex('deposit_requests_pending_pages').execute();
  await db.schema.dropIndex('notifications_account_newest').execute();
  await db.schema.dropIndex('wallet_transactions_account_newest').execute();
}
