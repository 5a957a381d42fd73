import type { Db, Trx } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { istShortDay } from '../play/ist.js';

const DAY = 86_400_000;
const LOOK_BACK_DAYS = 30;
// a dispute is decided within days of its match: entries joined this much earlier are not read
const DECIDED_WITHIN_DAYS = 7;

// A lone claim settles alone only for a reporter with a clean record: the last dispute the
// account lost (its side not paid by an administrator's decision) in the last 30 days, as the
// queue reads it ("reporter lost a dispute on 2 Jan"), or null.
export async function lostDisputeLately(db: Db | Trx, accountId: string): Promise<string | null> {
  const since = nowMs() - LOOK_BACK_DAYS * DAY;
  // the latest such loss, by an aggregate over the account's own entries: no sort
  const lost = await db
    .selectFrom('match_entries as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .select((eb) => eb.fn.max('m.completed_at').as('completed_at'))
    .where('e.account_id', '=', accountId)
    .where('e.joined_at', '>=', new Date(since - DECIDED_WITHIN_DAYS * DAY).toISOString())
    .where('e.result', '=', 'loss')
    .where('m.status', '=', 'completed')
    .where('m.disputed_at', 'is not', null)
    .where('m.completed_at', '>=', new Date(since).toISOString())
    .executeTakeFirst();
  return lost?.completed_at ? `reporter lost a dispute on ${istShortDay(lost.completed_at)}` : null;
}
