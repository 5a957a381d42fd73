import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { refuseOwnMatch } from './own-contest.js';
import { guardChallenge } from '../play/policy.js';
import { seatsOf, teamOfSeat } from './rules.js';

export interface PairMember {
  userId: string;
  matchId?: string;
}

const STALE = 'Selected member not found or stale. Refresh and try again.';

// Merges waiting entries into one match: the first entry's match takes the others, seats follow
// the order sent, the first A of an "AvB" match play for LION. Everything is read from the
// database; the client's copies of game, fee and so on are not trusted.
export async function pairEntries(db: Db, adminId: string, members: PairMember[]): Promise<string> {
  if (!members.length) throw refuse(400, 'Select members first');
  return db.transaction().execute(async (trx) => {
    const entries = [];
    for (const m of members) {
      let q = trx
        .selectFrom('match_entries as e')
        .innerJoin('matches as m', 'm.id', 'e.match_id')
        .select(['e.id', 'e.account_id', 'e.match_id', 'm.game', 'm.mode', 'm.type', 'm.entry_fee_paise'])
        .where('e.account_id', '=', m.userId)
        .where('e.removed_at', 'is', null)
        .where('m.status', '=', 'waiting');
      if (m.matchId) q = q.where('e.match_id', '=', m.matchId);
      const found = await q.orderBy('e.joined_at', 'asc').executeTakeFirst();
      if (!found) throw refuse(409, STALE);
      entries.push(found);
    }
    if (new Set(entries.map((e) => e.id)).size !== entries.length)
      throw refuse(400, 'The same entry was selected twice');
    if (new Set(entries.map((e) => e.account_id)).size !== entries.length)
      throw refuse(400, 'A player cannot be paired with themselves');
    const first = entries[0];
    const same = entries.every(
      (e) =>
        e.game === first.game &&
        e.mode === first.mode &&
        e.type === first.type &&
        Number(e.entry_fee_paise) === Number(first.entry_fee_paise),
    );
    if (!same) throw refuse(400, 'All selected members must have same game, mode, type and entry fee.');
    // fees taken under another mode are not played for under this one
    await guardChallenge(trx, Number(first.entry_fee_paise));
    const seats = seatsOf(first.type);
    if (entries.length !== seats.players)
      throw refuse(400, `A ${first.type} match takes ${seats.players} players; ${entries.length} selected`);

    const target = first.match_id;
    const now = nowIso();
    // guarded, in id order so two racing pairings lock the same rows in the same order
    const matchIds = [...new Set(entries.map((e) => e.match_id))].sort();
    for (const id of matchIds) {
      const r = await trx
        .updateTable('matches')
        .set(
          id === target
            ? { status: 'paired', updated_at: now }
            : { status: 'merged', merged_into: target, updated_at: now },
        )
        .where('id', '=', id)
        .where('status', '=', 'waiting')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw refuse(409, STALE);
    }
    await refuseOwnMatch(trx, adminId, matchIds);
    // a quick match may already seat several: its players are paired together or not at all
    // (counted under the row locks taken above, so a racing quick join is seen)
    const seated = await trx
      .selectFrom('match_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('match_id', 'in', matchIds)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(seated.n) !== entries.length)
      throw refuse(409, 'A selected match holds players who are not selected. Refresh and try again.');
    for (const [seat, e] of entries.entries()) {
      await trx
        .updateTable('match_entries')
        .set({ match_id: target, seat, team: teamOfSeat(seat, seats.lions) })
        .where('id', '=', e.id)
        .execute();
    }
    await recordEvents(
      trx,
      entries.map((e) => e.account_id),
      'match',
      { matchId: target, status: 'paired' },
    );
    await recordAudit(trx, {
      adminId,
      action: 'match_pair',
      target,
      detail: `${first.game} ${first.mode} ${first.type}: entries ${entries.map((e) => e.id).join(', ')}`,
    });
    return target;
  });
}
