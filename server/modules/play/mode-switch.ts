import type { Config, PlayMode } from '../../config.js';
import type { Db, Trx } from '../../db/database.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { pendingChanged } from '../events/pending.js';
import { notify } from '../notifications/notify.js';
import { cancelWithRefunds } from '../matches/deletion.js';
import { cancelTournament } from '../tournaments/deletion.js';
import { depositsAllowed, feeRefusal, isRegisteredEsport } from './policy.js';
import { say as sayMatch } from '../matches/texts.js';
import { playTexts, say } from './texts.js';

const DEPOSITS_SWITCHED_OFF = playTexts.en.depositsSwitchedOff;

// What players are told their fee came back for, by the mode that no longer takes it.
const noChallengeFees = (to: PlayMode) => say(to === 'free' ? 'noFees' : 'noChallengeFees');
const noTournamentFee = (to: PlayMode) => say(to === 'free' ? 'noFees' : 'registeredEsportsOnly');

export interface Switched {
  from: PlayMode | null; // null: the database's first start
  to: PlayMode;
  matches: number;
  tournaments: number;
  refundedPaise: number;
  claims: number;
}

// Run at start, before the server takes a request. The first start of a database records its
// mode. A start in another mode than the last one ends, in one transaction, what the new mode
// forbids of what is still waiting: unpaired matches and open tournaments whose fees it does not
// take are cancelled with every fee back once, and pending deposit claims are rejected where
// it takes no deposits (their payments are returned outside the app). Each player is told why;
// each step is on the record as the system's. The guarded change of the mode row makes it
// happen once when several instances start together.
export async function switchPlayMode(db: Db, rules: Pick<Config, 'playMode' | 'esportsTitles'>): Promise<Switched> {
  const to = rules.playMode;
  return db.transaction().execute(async (trx) => {
    const none = { to, matches: 0, tournaments: 0, refundedPaise: 0, claims: 0 };
    const row = await trx.selectFrom('play_mode').select('mode').where('id', '=', 1).executeTakeFirst();
    if (!row) {
      await trx
        .insertInto('play_mode')
        .values({ id: 1, mode: to, since: nowIso() })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      return { ...none, from: null };
    }
    const from = row.mode;
    if (from === to) return { ...none, from };
    const moved = await trx
      .updateTable('play_mode')
      .set({ mode: to, since: nowIso() })
      .where('id', '=', 1)
      .where('mode', '=', from)
      .executeTakeFirst();
    // another instance switched it meanwhile, and did the rest
    if (Number(moved.numUpdatedRows) !== 1) return { ...none, from };
    const matches = await cancelPaidMatches(trx, to);
    const tournaments = await cancelPaidTournaments(trx, rules, to);
    const claims = depositsAllowed(to) ? 0 : await rejectPendingClaims(trx);
    const refundedPaise = matches.paise + tournaments.paise;
    await recordAudit(trx, {
      adminId: null,
      action: 'play_mode_change',
      target: 'play_mode',
      amountPaise: refundedPaise,
      detail: `Play mode ${from} -> ${to}: ${matches.count} match(es) and ${tournaments.count} tournament(s) cancelled, ₹${toRupees(refundedPaise)} refunded; ${claims} deposit claim(s) rejected`,
    });
    return { from, to, matches: matches.count, tournaments: tournaments.count, refundedPaise, claims };
  });
}

async function cancelPaidMatches(trx: Trx, to: PlayMode): Promise<{ count: number; paise: number }> {
  if (!feeRefusal(to, { kind: 'challenge' })) return { count: 0, paise: 0 };
  const waiting = await trx
    .selectFrom('matches')
    .select(['id', 'game', 'match_number'])
    .where('status', '=', 'waiting')
    .where('entry_fee_paise', '>', 0)
    .orderBy('id')
    .execute();
  let count = 0;
  let paise = 0;
  for (const m of waiting) {
    const refunded = await cancelWithRefunds(trx, m.id, ['waiting'], {
      adminId: null,
      action: 'match_cancel',
      note: ` (${noChallengeFees(to).en})`,
      tell: (m, fee) => sayMatch('modeCancelled', m, fee, noChallengeFees(to)),
    });
    if (refunded === null) continue;
    count += 1;
    paise += refunded;
  }
  return { count, paise };
}

async function cancelPaidTournaments(
  trx: Trx,
  rules: Pick<Config, 'esportsTitles'>,
  to: PlayMode,
): Promise<{ count: number; paise: number }> {
  const open = await trx
    .selectFrom('tournaments')
    .select(['id', 'game', 'esports_registration'])
    .where('status', '=', 'open')
    .where('winners_declared', '=', 0)
    .where('entry_fee_paise', '>', 0)
    .orderBy('id')
    .execute();
  const forbidden = open.filter(
    (t) => feeRefusal(to, { kind: 'tournament', registeredEsport: isRegisteredEsport(rules, t) }) !== null,
  );
  let count = 0;
  let paise = 0;
  for (const t of forbidden) {
    const done = await cancelTournament(trx, t.id, {
      adminId: null,
      action: 'tournament_cancel',
      why: noTournamentFee(to),
    });
    if (done === null) continue;
    count += 1;
    paise += done.paise;
  }
  return { count, paise };
}

async function rejectPendingClaims(trx: Trx): Promise<number> {
  const rejected = await trx
    .updateTable('deposit_requests')
    .set({ status: 'rejected', decided_at: nowIso(), system_reason: DEPOSITS_SWITCHED_OFF })
    .where('status', '=', 'pending')
    .returning(['id', 'account_id', 'amount_paise'])
    .execute();
  for (const c of rejected) {
    await recordAudit(trx, {
      adminId: null,
      action: 'deposit_reject',
      target: c.id,
      amountPaise: Number(c.amount_paise),
      detail: `Claim of player ${c.account_id} rejected: deposits are switched off; its payment is returned outside the app`,
    });
    await notify(trx, c.account_id, say('depositRejectedTitle'), say('depositsSwitchedOff'), 'transaction.html');
  }
  if (rejected.length) await pendingChanged(trx);
  return rejected.length;
}
