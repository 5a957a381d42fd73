import type { Db, Trx } from '../../db/database.js';
import { toRupees } from '../../money.js';

export async function fundBalance(db: Db | Trx): Promise<number> {
  const row = await db
    .selectFrom('operator_accounts')
    .select('balance_paise')
    .where('id', '=', 'prize_fund')
    .executeTakeFirstOrThrow();
  return Number(row.balance_paise);
}

export const MOVEMENTS_SHOWN = 20;

// The fund's balance and its latest ledger rows, newest first, for the console dashboard.
export async function prizeFund(db: Db) {
  const rows = await db
    .selectFrom('operator_transactions')
    .select(['id', 'type', 'amount_paise', 'ref_id', 'description', 'created_at'])
    .where('account_id', '=', 'prize_fund')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MOVEMENTS_SHOWN)
    .execute();
  return {
    balance: toRupees(await fundBalance(db)),
    movements: rows.map((r) => ({
      _id: r.id,
      type: r.type,
      amount: toRupees(r.amount_paise),
      refId: r.ref_id,
      description: r.description,
      createdAt: r.created_at,
    })),
  };
}
