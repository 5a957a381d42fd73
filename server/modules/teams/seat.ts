import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { creditMany, debit } from '../wallet/ledger.js';
import { guardEntries, isRegisteredEsport, type PlayRules } from '../play/policy.js';
import { tally, tallyMany } from '../tournaments/standings.js';
import { ready, membersOf, type HeldTeam, type HeldTournament, type Member } from './team.js';
import { say } from './texts.js';

// A team takes its seat with its fees, and gives them back, in the caller's transaction. Each
// seated member holds a tournament entry, so the room, the winners, deletion and the
// administrators' own-contest rule read a team's players as they read any player's.

// What each member pays: the captain the whole team's fees, or each of the first `size`
// players one fee; substitutes nothing.
export function sharesOf(t: HeldTournament, team: HeldTeam, players: Member[]): Map<string, number> {
  const shares = new Map(players.map((m) => [m.accountId, 0]));
  if (t.feeSplit === 'captain') shares.set(team.captainId, t.feePaise * t.size);
  else players.slice(0, t.size).forEach((m) => shares.set(m.accountId, t.feePaise));
  return shares;
}

// Refuses, before anything is written, a team that cannot be seated now: not complete, a
// member the play policy turns away (named), or a payer short of the fee. Answers who plays.
export async function checkSeatable(
  trx: Trx,
  rules: PlayRules,
  t: HeldTournament,
  team: HeldTeam,
  // a team going onto the waitlist pays later: its wallets are looked at when it is seated
  { balances = true } = {},
) {
  const players = ready(await membersOf(trx, team.id));
  if (players.length < t.size || !players.some((m) => m.accountId === team.captainId))
    throw refuse(409, say('teamNeedsPlayers', t.size));
  const shares = sharesOf(t, team, players);
  const registeredEsport = isRegisteredEsport(rules, { game: t.game, esports_registration: t.esportsRegistration });
  // the members' rows in id order, as every multi-account step takes them; a refusal names the member
  await guardEntries(
    trx,
    rules,
    players.map((m) => ({
      kind: 'tournament' as const,
      accountId: m.accountId,
      who: m.name,
      feePaise: shares.get(m.accountId) ?? 0,
      prizePaise: t.prizePaise,
      registeredEsport,
    })),
  );
  const payers = [...shares].filter(([, paise]) => paise > 0);
  if (balances && payers.length) {
    const balances = await trx
      .selectFrom('accounts')
      .select(['id', 'balance_paise'])
      .where(
        'id',
        'in',
        payers.map(([id]) => id),
      )
      .execute();
    for (const [id, paise] of payers) {
      const b = balances.find((r) => r.id === id);
      if (!b || Number(b.balance_paise) < paise) {
        const who = players.find((m) => m.accountId === id)?.name ?? 'A player';
        throw refuse(400, say('playerShort', who));
      }
    }
  }
  return { players, shares };
}

// Seats a team checkSeatable passed: its status, its members' entries, their fees. The caller
// has taken the seat on the tournament's row.
export async function seatTeam(
  trx: Trx,
  t: HeldTournament,
  team: HeldTeam,
  seatable: { players: Member[]; shares: Map<string, number> },
): Promise<void> {
  const at = nowIso();
  const moved = await trx
    .updateTable('tournament_teams')
    .set({ status: 'seated', joined_at: at })
    .where('id', '=', team.id)
    .where('status', 'in', ['forming', 'waitlisted'])
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse(409, say('teamJoined'));
  await trx
    .insertInto('tournament_entries')
    .values(
      seatable.players.map((m) => ({
        id: newId(),
        tournament_id: t.id,
        account_id: m.accountId,
        game_uids: JSON.stringify([m.uid]),
        fee_paise: seatable.shares.get(m.accountId) ?? 0,
        status: 'joined',
        joined_at: at,
        team_id: team.id,
      })),
    )
    .execute();
  const paying = seatable.players.filter((m) => (seatable.shares.get(m.accountId) ?? 0) > 0);
  for (const m of paying) await pay(trx, t, team, m, seatable.shares.get(m.accountId) ?? 0);
  await tallyMany(
    trx,
    paying.map((m) => ({ accountId: m.accountId, signedPaise: -(seatable.shares.get(m.accountId) ?? 0) })),
    t.game,
    at,
  );
}

// One member's entry, with their fee taken.
export async function enter(
  trx: Trx,
  t: HeldTournament,
  team: HeldTeam,
  m: Member,
  feePaise: number,
  at = nowIso(),
): Promise<void> {
  const entryId = newId();
  await trx
    .insertInto('tournament_entries')
    .values({
      id: entryId,
      tournament_id: t.id,
      account_id: m.accountId,
      game_uids: JSON.stringify([m.uid]),
      fee_paise: feePaise,
      status: 'joined',
      joined_at: at,
      team_id: team.id,
    })
    .execute();
  if (feePaise <= 0) return;
  await pay(trx, t, team, m, feePaise);
  await tally(trx, m.accountId, t.game, -feePaise, at);
}

async function pay(trx: Trx, t: HeldTournament, team: HeldTeam, m: Member, feePaise: number): Promise<void> {
  if (!(await debit(trx, m.accountId, feePaise, 'tournament', t.id, `Tournament entry: ${t.name} (${team.name})`)))
    throw refuse(400, say('playerShort', m.name));
}

// Gives back the entries of these members of a team or teams (all when none are named), each
// fee to whoever paid it, once: the entry row is deleted by the same statement that finds it.
// `keep` leaves the fees with the tournament. Answers the paise given back.
export async function unseat(
  trx: Trx,
  t: Pick<HeldTournament, 'id' | 'name' | 'game'>,
  teamIds: string | string[],
  why: string,
  opts: { accountIds?: string[]; keep?: boolean } = {},
): Promise<number> {
  const teams = typeof teamIds === 'string' ? [teamIds] : teamIds;
  if (!teams.length) return 0;
  let q = trx.deleteFrom('tournament_entries').where('tournament_id', '=', t.id).where('team_id', 'in', teams);
  if (opts.accountIds) q = q.where('account_id', 'in', opts.accountIds.length ? opts.accountIds : ['']);
  const gone = await q.returning(['id', 'account_id', 'fee_paise']).execute();
  if (opts.keep) return 0;
  // each refund names its entry: once per entry
  const refunds = gone
    .filter((e) => Number(e.fee_paise) > 0)
    .map((e) => ({
      accountId: e.account_id,
      paise: Number(e.fee_paise),
      refId: e.id,
      description: `Refund: ${why} (${t.name})`,
    }));
  await creditMany(trx, 'refund', refunds);
  await tallyMany(
    trx,
    refunds.map((r) => ({ accountId: r.accountId, signedPaise: r.paise })),
    t.game,
    nowIso(),
  );
  return refunds.reduce((sum, r) => sum + r.paise, 0);
}
