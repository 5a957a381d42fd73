import type { Kysely } from 'kysely';

// A player's waiting claims are counted at each claim, and what they filed in a day or a month
// summed against their limits: one index by player and status answers both for that player
// alone, whatever others have filed. Indexes that are only the leading part of a longer one on
// the same table serve no query the longer one does not, and cost every insert.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('deposit_requests_account_status')
    .on('deposit_requests')
    .columns(['account_id', 'status', 'created_at'])
    .execute();
  await db.schema.dropIndex('deposit_requests_account_filed').execute();
  await db.schema.dropIndex('deposit_requests_status').execute();
  await db.schema.dropIndex('wallet_transactions_account').execute();
  await db.schema.dropIndex('notifications_account').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('notifications_account')
    .on('notifications')
    .columns(['account_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('wallet_transactions_account')
    .on('wallet_transactions')
    .columns(['account_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('deposit_requests_status')
    .on('deposit_requests')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('deposit_requests_account_filed')
    .on('deposit_requests')
    .columns(['account_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('deposit_requests_account_status').execute();
}
