import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { setEntries } from './match.js';
import { OWN_MATCH } from './own-contest.js';
import { pairOf } from './queries.js';
import { MODE_IN_FORCE, refuseChallengeUnder } from '../play/policy.js';
import { seatsOf, teamOfSeat } from './rules.js';

export interface PairMember {
  userId: string;
  matchId?: string;
}

const STALE = 'Selected member not found or stale. Refresh and try again.';

// A player's entry in a waiting match (in the one named, or the oldest), with what the pair's
// reply shows of the player and the mode in force. Only the player's open entries are read: a finished entry has its
// result (or was removed), so the index of open entries answers this whatever the history.
const entryColumns = [
  'e.id',
  'e.account_id',
  'e.match_id',
  'e.uid',
  'a.name',
  'a.phone',
  'm.match_number',
  'm.game',
  'm.mode',
  'm.type',
  'm.entry_fee_paise',
  'm.prize_system',
] as const;
const openEntries = (db: Db) =>
  db
    .selectFrom('match_entries as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select(entryColumns)
    .select(MODE_IN_FORCE.as('mode_in_force'));
type WaitingEntry = Awaited<ReturnType<ReturnType<typeof openEntries>['executeTakeFirstOrThrow']>>;
const waitingIn = withSlots<'account' | 'match', WaitingEntry>((db, slot) =>
  openEntries(db)
    .where('e.account_id', '=', slot('account'))
    .where('e.match_id', '=', slot('match'))
    .where('e.removed_at', 'is', null)
    .where('e.result', 'is', null)
    .where('m.status', '=', 'waiting')
    .orderBy('e.joined_at')
    .limit(1),
);
const oldestWaiting = withSlots<'account', WaitingEntry>((db, slot) =>
  openEntries(db)
    .where('e.account_id', '=', slot('account'))
    .where('e.removed_at', 'is', null)
    .where('e.result', 'is', null)
    .where('m.status', '=', 'waiting')
    .orderBy('e.joined_at')
    .limit(1),
);

// the guarded changes of every pairing: compiled once
const pairWaiting = withSlots<'id' | 'at'>((db, slot) =>
  db
    .updateTable('matches')
    .set({ status: 'paired', updated_at: slot('at') })
    .where('id', '=', slot('id'))
    .where('status', '=', 'waiting'),
);
const mergeWaiting = withSlots<'id' | 'into' | 'at'>((db, slot) =>
  db
    .updateTable('matches')
    .set({ status: 'merged', merged_into: slot('into'), updated_at: slot('at') })
    .where('id', '=', slot('id'))
    .where('status', '=', 'waiting'),
);

export async function waitingEntryOf(db: Db | Trx, m: PairMember): Promise<WaitingEntry | undefined> {
  const found = m.matchId
    ? await waitingIn(db, { account: m.userId, match: m.matchId })
    : await oldestWaiting(db, { account: m.userId });
  return found.rows[0];
}

// Merges waiting entries into one match: the first entry's match takes the others, seats follow
// the order sent, the first A of an "AvB" match play for LION. Everything is read from the
// database; the client's copies of game, fee and so on are not trusted. Answers the pair as
// the console shows it.
export async function pairEntries(
  db: Db,
  adminId: string,
  members: PairMember[],
  // more work in the same unit, with the pair made (the request's key and reply)
  alsoIn?: (trx: Trx, pair: Awaited<ReturnType<typeof pairOf>>) => Promise<void>,
) {
  if (!members.length) throw refuse(400, 'Select members first');
  return db.transaction().execute(async (trx) => {
    const entries = [];
    for (const m of members) {
      const found = await waitingEntryOf(trx, m);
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
    // fees taken under another mode are not played for under this one (read with the entries)
    refuseChallengeUnder(first.mode_in_force, Number(first.entry_fee_paise));
    const seats = seatsOf(first.type);
    if (entries.length !== seats.players)
      throw refuse(400, `A ${first.type} match takes ${seats.players} players; ${entries.length} selected`);

    const target = first.match_id;
    const now = nowIso();
    // guarded, in id order so two racing pairings lock the same rows in the same order
    const matchIds = [...new Set(entries.map((e) => e.match_id))].sort();
    for (const id of matchIds) {
      const r =
        id === target
          ? await pairWaiting(trx, { id, at: now })
          : await mergeWaiting(trx, { id, into: target, at: now });
      if (Number(r.numAffectedRows ?? 0n) !== 1) throw refuse(409, STALE);
    }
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
    // the selected entries are then every seat of these matches
    if (entries.some((e) => e.account_id === adminId)) throw refuse(403, OWN_MATCH);
    await setEntries(
      trx,
      entries.map((e, seat) => ({ id: e.id, values: { seat, team: teamOfSeat(seat, seats.lions) } })),
      target,
    );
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
    const match = { ...first, id: target, status: 'paired' };
    const players = entries.map((e, seat) => ({ ...e, team: teamOfSeat(seat, seats.lions) }));
    const pair = pairOf(match, players, true);
    await alsoIn?.(trx, pair);
    return pair;
  });
}
