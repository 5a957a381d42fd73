import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';

const TRANSACTIONS_SHOWN = 200;
const HISTORY_SHOWN = 500;

// The wallet's movements as the transactions screen reads them: newest first, amounts unsigned.
export async function listTransactions(db: Db, accountId: string) {
  const [account, rows] = await Promise.all([
    db.selectFrom('accounts').select('balance_paise').where('id', '=', accountId).executeTakeFirstOrThrow(),
    db
      .selectFrom('wallet_transactions')
      .select(['id', 'type', 'amount_paise', 'created_at'])
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(TRANSACTIONS_SHOWN)
      .execute(),
  ]);
  return {
    transactions: rows.map((r) => ({
      _id: r.id,
      type: r.type,
      amount: toRupees(Math.abs(Number(r.amount_paise))),
      createdAt: r.created_at,
    })),
    balance: toRupees(account.balance_paise),
  };
}

// The player's own match and tournament results, newest first.
export async function listHistory(db: Db, accountId: string) {
  const rows = await db
    .selectFrom('match_history')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .limit(HISTORY_SHOWN)
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    matchId: r.match_id ?? undefined,
    tournamentName: r.tournament_name ?? undefined,
    game: r.game ?? undefined,
    result: r.result ?? undefined,
    position: r.position ?? undefined,
    prize: toRupees(r.prize_paise),
    createdAt: r.created_at,
  }));
}
