/*
 * Compares each stored balance with the account's transaction total, grouped by the database, so
 * an empty array means the books agree and no account is below zero.
 */
import type { Db } from '../../server/db/database.js';

// Accounts whose balance differs from the sum of their wallet transactions (should be none).
export async function ledgerMismatches(db: Db): Promise<{ id: string; balance: number; sum: number }[]> {
  const accounts = await db.selectFrom('accounts').select(['id', 'balance_paise']).execute();
  const sums = await db
    .selectFrom('wallet_transactions')
    .select(['account_id', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
    .groupBy('account_id')
    .execute();
  // Sums may arrive as strings, which the strict comparison would report as mismatches.
  const byId = new Map(sums.map((s) => [s.account_id, Number(s.total)]));
  return accounts
    .map((a) => ({ id: a.id, balance: Number(a.balance_paise), sum: byId.get(a.id) ?? 0 }))
    .filter((a) => a.balance !== a.sum || a.balance < 0);
}
