import type { Db } from '../../db/database.js';
import { matchLabel } from '../matches/match.js';
import { toRupees } from '../../money.js';

const TRANSACTIONS_SHOWN = 200;
const HISTORY_SHOWN = 500;

// An account's newest movements with their stored descriptions; `pending` marks a withdrawal
// whose request is not decided yet. The player's list and the console's user detail read it.
export async function transactionRows(db: Db, accountId: string, limit: number) {
  const rows = await db
    .selectFrom('wallet_transactions as t')
    .leftJoin('withdrawal_requests as w', (j) =>
      j.onRef('w.id', '=', 't.ref_id').on('t.type', '=', 'withdrawal').on('w.status', '=', 'pending'),
    )
    .select(['t.id', 't.type', 't.amount_paise', 't.ref_id', 't.created_at', 't.description', 'w.id as pending'])
    .where('t.account_id', '=', accountId)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute();
  return rows;
}

// The wallet's movements as the transactions screen reads them: newest first, amounts unsigned.
export async function listTransactions(db: Db, accountId: string) {
  const [account, rows] = await Promise.all([
    db.selectFrom('accounts').select('balance_paise').where('id', '=', accountId).executeTakeFirstOrThrow(),
    transactionRows(db, accountId, TRANSACTIONS_SHOWN),
  ]);
  return {
    transactions: rows.map((r) => ({
      _id: r.id,
      type: r.type,
      amount: toRupees(Math.abs(Number(r.amount_paise))),
      description: r.description ?? '',
      ...(r.pending ? { status: 'pending' } : {}),
      createdAt: r.created_at,
    })),
    balance: toRupees(account.balance_paise),
  };
}

// The player's own match and tournament results, newest first.
export async function listHistory(db: Db, accountId: string) {
  const rows = await db
    .selectFrom('match_history as h')
    .leftJoin('matches as m', 'm.id', 'h.match_id')
    .selectAll('h')
    .select(['m.match_number', 'm.game as match_game'])
    .where('h.account_id', '=', accountId)
    .orderBy('h.created_at', 'desc')
    .limit(HISTORY_SHOWN)
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    matchId: r.match_id ?? undefined,
    // the name players know a match by
    matchName:
      r.match_number !== null && r.match_game !== null
        ? matchLabel({ game: r.match_game, match_number: Number(r.match_number) })
        : undefined,
    tournamentName: r.tournament_name ?? undefined,
    game: r.game ?? undefined,
    result: r.result ?? undefined,
    position: r.position ?? undefined,
    prize: toRupees(r.prize_paise),
    createdAt: r.created_at,
  }));
}
