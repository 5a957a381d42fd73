/*
 * Reads stored balances and grouped ledger totals with four separate queries, then joins them in
 * memory by id. Run it while no wallet write is in progress, because a write between two of the
 * reads would show up as a mismatch.
 */
import type { Db } from '../../server/db/database.js';

// Accounts whose balance differs from the sum of their ledger rows (should be none): the
// players' wallets and the operator's own accounts (named "operator:<id>").
export async function ledgerMismatches(db: Db): Promise<{ id: string; balance: number; sum: number }[]> {
  const accounts = await db.selectFrom('accounts').select(['id', 'balance_paise']).execute();
  const sums = await db
    .selectFrom('wallet_transactions')
    .select(['account_id', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
    .groupBy('account_id')
    .execute();
  const operator = await db.selectFrom('operator_accounts').select(['id', 'balance_paise']).execute();
  const operatorSums = await db
    .selectFrom('operator_transactions')
    .select(['account_id', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
    .groupBy('account_id')
    .execute();
  // The prefix keeps an operator account from overwriting a player's total under the same id.
  const byId = new Map([
    ...sums.map((s) => [s.account_id, Number(s.total)] as const),
    ...operatorSums.map((s) => [`operator:${s.account_id}`, Number(s.total)] as const),
  ]);
  // An account without ledger rows counts as 0; a negative balance is reported even when its sum
  // agrees.
  return [...accounts, ...operator.map((a) => ({ ...a, id: `operator:${a.id}` }))]
    .map((a) => ({ id: a.id, balance: Number(a.balance_paise), sum: byId.get(a.id) ?? 0 }))
    .filter((a) => a.balance !== a.sum || a.balance < 0);
}
