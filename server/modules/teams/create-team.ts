/*
 * Puts players on a tournament's teams: a captain founds one, others are invited by phone or come
 * in by code, and someone joining a team already seated is entered at once. The exported calls
 * that take a Db run in one transaction that holds the tournament first and an existing team
 * second, then checks, then writes. A failed check throws, which rolls back what the transaction
 * had written. The membership row carries a player from invited to accepted with a UID; the
 * tournament entry, which carries the fee, is touched here only for a seated team.
 */
import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { notify } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { TEAM_NAME, TEAM_TAG } from '../../../common/registration.js';
import {
  cleanUid,
  foldKey,
  holdTeam,
  holdTournament,
  membersOf,
  newInviteCode,
  refuseTakenUid,
  refuseUnlessOpen,
  tournamentOfTeam,
  type HeldTeam,
  type HeldTournament,
} from './team.js';
import { enter } from './seat.js';
import { guardEntry, isRegisteredEsport, type PlayRules } from '../play/policy.js';
import { debit } from '../wallet/ledger.js';
import { tally } from '../tournaments/standings.js';
import { say } from './texts.js';

// A team is made by its captain, who invites players by phone or hands out its code; each
// player accepts with their own account and game UID.

const IN_A_TEAM = say('inATeam');
/**
 * Judged by the error's text, since no typed error is at hand: "UNIQUE constraint failed" and
 * "duplicate key value" both match, in any letter case. A thrown value that is not an Error is
 * turned into a string first.
 */
const isUniqueViolation = (e: unknown): boolean =>
  /unique|duplicate key/i.test(e instanceof Error ? e.message : String(e));

/**
 * A membership row counts whether or not it is accepted, so a pending invitation to one team also
 * blocks founding or joining another in the same tournament.
 */
async function refuseSecondTeam(trx: Trx, tournamentId: string, accountId: string, teamId?: string): Promise<void> {
  const row = await trx
    .selectFrom('tournament_team_members')
    .select('team_id')
    .where('tournament_id', '=', tournamentId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  // Without teamId any row refuses, as no team_id equals undefined. With it, a row on that same
  // team passes, which lets acceptInvite serve players already on the roster.
  if (row && row.team_id !== teamId) throw refuse(409, IN_A_TEAM);
}

export async function createTeam(
  db: Db,
  accountId: string,
  tournamentId: string,
  input: { name: string; tag: string; uid?: string },
  // a solo player's team of one is keyed by its player, not by a name
  solo = false,
): Promise<{ id: string; inviteCode: string }> {
  // A solo name is cut to 24 characters and skips the TEAM_NAME check below; an undefined end
  // leaves a team's name whole, to be judged by that check.
  const name = input.name.trim().slice(0, solo ? 24 : undefined);
  const tag = input.tag.trim().toUpperCase();
  if (!solo && !TEAM_NAME.test(name)) throw refuse(400, say('nameFormat'));
  if (!TEAM_TAG.test(tag)) throw refuse(400, say('tagFormat'));
  // The captain may start without a UID: missing or blank input becomes null, and acceptInvite can
  // fill it in later with the team's own code.
  const uid = input.uid?.trim() ? cleanUid(input.uid) : null;
  return db.transaction().execute(async (trx) => {
    const t = await holdTournament(trx, tournamentId);
    refuseUnlessOpen(t);
    await refuseSecondTeam(trx, tournamentId, accountId);
    if (uid) await refuseTakenUid(trx, tournamentId, uid, accountId);
    // The solo key holds the account id, so two solo players with the same display name do not
    // clash. Other names are compared by their folded form, within this tournament only.
    const nameKey = solo ? `solo:${accountId}` : foldKey(name);
    const clash = await trx
      .selectFrom('tournament_teams')
      .select('id')
      .where('tournament_id', '=', tournamentId)
      .where('name_key', '=', nameKey)
      .executeTakeFirst();
    if (clash) throw refuse(409, say('nameTaken'));
    const id = newId();
    const at = nowIso();
    let inviteCode = newInviteCode();
    // a code is unique over every team; a clash draws again
    while (
      await trx.selectFrom('tournament_teams').select('id').where('invite_code', '=', inviteCode).executeTakeFirst()
    )
      inviteCode = newInviteCode();
    // The team starts as 'forming', the one status joinTeam accepts; no seat is taken and no fee
    // is charged here.
    await trx
      .insertInto('tournament_teams')
      .values({
        id,
        tournament_id: tournamentId,
        name,
        name_key: nameKey,
        tag,
        captain_id: accountId,
        invite_code: inviteCode,
        status: 'forming',
        created_at: at,
      })
      .execute();
    // The captain is an ordinary member row, accepted from the start, so the roster counts include
    // them.
    await trx
      .insertInto('tournament_team_members')
      .values({
        id: newId(),
        team_id: id,
        tournament_id: tournamentId,
        account_id: accountId,
        uid,
        uid_key: uid ? foldKey(uid) : null,
        accepted: 1,
        invited_at: at,
        accepted_at: at,
      })
      .execute();
    return { id, inviteCode };
  });
}

/**
 * Keeps the last ten digits, so a country prefix or spacing does not matter: "+91 00000 12345"
 * gives "0000012345". A shorter number comes back short, and the caller must check the length.
 */
const digitsOf = (phone: string): string => phone.replace(/\D/g, '').slice(-10);

// Only the captain, only while the roster has room; the invitee is told, with the code.
export async function inviteMember(db: Db, captainId: string, teamId: string, phone: string): Promise<string> {
  const digits = digitsOf(phone);
  if (digits.length !== 10) throw refuse(400, say('tenDigits'));
  return db.transaction().execute(async (trx) => {
    // Only the team id is known here, so its tournament is looked up first; that keeps the order
    // of tournament before team which acceptInvite, joinTeam and leaveTeam also follow.
    const t = await holdTournament(trx, await tournamentOfTeam(trx, teamId));
    const team = await holdTeam(trx, teamId);
    if (team.captainId !== captainId) throw refuse(403, say('captainInvites'));
    refuseUnlessOpen(t);
    return invite(trx, t, team, digits);
  });
}

/**
 * Shared with replaceMember, which calls it after removing the old player, so the place just freed
 * counts as room. It checks neither the captain nor whether the tournament is open: the caller
 * must have done both in the same transaction.
 */
export async function invite(trx: Trx, t: HeldTournament, team: HeldTeam, digits: string): Promise<string> {
  if (!['forming', 'seated', 'waitlisted'].includes(team.status)) throw refuse(409, say('teamFixed'));
  const invitee = await trx
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('phone', '=', digits)
    .executeTakeFirst();
  if (!invitee) throw refuse(404, say('noPlayerWithPhone'));
  const members = await membersOf(trx, team.id);
  if (members.some((m) => m.accountId === invitee.id)) throw refuse(409, say('alreadyOnTeam', invitee.name));
  // Pending invitations hold places too. With a size of 4 and 1 substitute, a fifth member still
  // fits, and with five rows the next invitation is refused.
  if (members.length >= t.size + t.substitutes) throw refuse(409, say('teamFull'));
  // This team's own members were ruled out above, so a row found here belongs to another team.
  const taken = await trx
    .selectFrom('tournament_team_members')
    .select('team_id')
    .where('tournament_id', '=', t.id)
    .where('account_id', '=', invitee.id)
    .executeTakeFirst();
  if (taken) throw refuse(409, say('inAnotherTeam', invitee.name));
  // The row has no UID and is not accepted; acceptInvite updates it when the player answers.
  await trx
    .insertInto('tournament_team_members')
    .values({
      id: newId(),
      team_id: team.id,
      tournament_id: t.id,
      account_id: invitee.id,
      accepted: 0,
      invited_at: nowIso(),
    })
    .execute();
  await notify(
    trx,
    invitee.id,
    say('inviteTitle'),
    say('invite', team.name, team.tag, t.name, team.inviteCode),
    `joined.html?id=${t.id}`,
  );
  return invitee.name;
}

// By the team's code: an invited player accepts, any other player takes a free place, the
// captain gives or changes their own UID. A player joining a seated team enters it at once,
// paying the share still unpaid.
export async function acceptInvite(
  db: Db,
  rules: PlayRules,
  accountId: string,
  code: string,
  rawUid: string,
): Promise<{ teamId: string; tournamentId: string }> {
  const uid = cleanUid(rawUid);
  const inviteCode = code.trim().toUpperCase();
  try {
    return await db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom('tournament_teams')
        .select(['id', 'tournament_id'])
        .where('invite_code', '=', inviteCode)
        .executeTakeFirst();
      if (!found) throw refuse(404, say('noInviteCode'));
      const t = await holdTournament(trx, found.tournament_id);
      const team = await holdTeam(trx, found.id);
      refuseUnlessOpen(t);
      if (!['forming', 'seated', 'waitlisted'].includes(team.status)) throw refuse(409, say('teamFixed'));
      // Passing the team's id lets invited players and the captain through, while membership of
      // any other team in the tournament still refuses.
      await refuseSecondTeam(trx, t.id, accountId, team.id);
      await refuseTakenUid(trx, t.id, uid, accountId);
      const members = await membersOf(trx, team.id);
      const mine = members.find((m) => m.accountId === accountId);
      // Someone already on the roster holds a place, so a full team stops newcomers only.
      if (!mine && members.length >= t.size + t.substitutes) throw refuse(409, say('teamFull'));
      const at = nowIso();
      // Taken from the row as it was before the update below. It decides later whether a seated
      // team's player merely changes their UID or has to be entered.
      const wasPlaying = !!mine?.accepted && !!mine.uid;
      // An undefined accepted_at is left out of the update, so a member who only changes their UID
      // keeps the time they first accepted.
      if (mine)
        await trx
          .updateTable('tournament_team_members')
          .set({ uid, uid_key: uid.toLowerCase(), accepted: 1, accepted_at: mine.accepted ? undefined : at })
          .where('team_id', '=', team.id)
          .where('account_id', '=', accountId)
          .execute();
      else
        await trx
          .insertInto('tournament_team_members')
          .values({
            id: newId(),
            team_id: team.id,
            tournament_id: t.id,
            account_id: accountId,
            uid,
            uid_key: uid.toLowerCase(),
            accepted: 1,
            invited_at: at,
            accepted_at: at,
          })
          .execute();
      // A forming or waitlisted team needs no entry yet; its players are entered when the team
      // itself is seated.
      if (team.status === 'seated') {
        // A member who had already accepted with a UID has only the UID on the entry replaced,
        // with no new charge; anyone else goes through enterSeated.
        if (wasPlaying)
          await trx
            .updateTable('tournament_entries')
            .set({ game_uids: JSON.stringify([uid]) })
            .where('tournament_id', '=', t.id)
            .where('account_id', '=', accountId)
            .execute();
        else await enterSeated(trx, rules, t, team, accountId, uid);
      }
      // The list was read before the write, so a newcomer is not in it; the acting player is
      // filtered out and added once below.
      const others = members.filter((m) => m.accepted && m.accountId !== accountId).map((m) => m.accountId);
      await recordEvents(trx, [...others, accountId], 'tournament', {
        tournamentId: t.id,
        teamId: team.id,
        status: 'team_changed',
      });
      return { teamId: team.id, tournamentId: t.id };
    });
  } catch (e) {
    // The checks above can pass and a write still hit a unique constraint; the player then gets a
    // 409 instead of a raw database error. Other errors, the refusals included, go on unchanged.
    if (isUniqueViolation(e)) throw refuse(409, say('uidTaken'));
    throw e;
  }
}

// A player who joins a team already seated: in the place of one who left, they (or, where the
// captain pays, the captain) pay that place's fee; beyond the team's size they are a substitute.
async function enterSeated(
  trx: Trx,
  rules: PlayRules,
  t: HeldTournament,
  team: HeldTeam,
  accountId: string,
  uid: string,
): Promise<void> {
  // The sum is null when the team has no entries, hence the fallback to 0 below.
  const paid = await trx
    .selectFrom('tournament_entries')
    .select((eb) => eb.fn.sum<number>('fee_paise').as('paise'))
    .where('tournament_id', '=', t.id)
    .where('team_id', '=', team.id)
    .executeTakeFirst();
  // What the full team owes less what its entries hold. With a fee of 5000 and a size of 4,
  // entries worth 15000 leave 5000, so the newcomer's share is 5000; entries worth 20000 leave
  // nothing, and a substitute enters free. The cap keeps one newcomer from paying for two empty
  // places.
  const owed = t.feePaise * t.size - Number(paid?.paise ?? 0);
  const share = owed > 0 ? Math.min(owed, t.feePaise) : 0;
  const payer = t.feeSplit === 'captain' ? team.captainId : accountId;
  const registeredEsport = isRegisteredEsport(rules, { game: t.game, esports_registration: t.esportsRegistration });
  // The joining player is checked even when the captain pays, but then with a fee of 0, because
  // the money is not theirs.
  await guardEntry(trx, rules, accountId, {
    kind: 'tournament',
    feePaise: payer === accountId ? share : 0,
    prizePaise: t.prizePaise,
    registeredEsport,
  });
  const name = (await trx.selectFrom('accounts').select('name').where('id', '=', accountId).executeTakeFirstOrThrow())
    .name;
  const member = { accountId, name, uid, accepted: true };
  // Also covers a captain who enters themselves where the captain pays: enter receives the share
  // directly.
  if (payer === accountId) return enter(trx, t, team, member, share);
  await enter(trx, t, team, member, 0);
  // The player is entered at 0 and the captain is charged separately, after a policy check of
  // their own. If the debit fails, the refusal rolls back the entry and the membership as well.
  if (share > 0) {
    await guardEntry(trx, rules, payer, { kind: 'tournament', feePaise: share, registeredEsport });
    if (!(await debit(trx, payer, share, 'tournament', t.id, `Tournament entry: ${t.name} (${team.name})`)))
      throw refuse(400, say('captainShort'));
    await tally(trx, payer, t.game, -share, nowIso());
    // The share is added to the captain's own entry, so the next sum over the team counts it, and
    // removeMember can take a place's fee back off that same entry.
    await trx
      .updateTable('tournament_entries')
      .set((eb) => ({ fee_paise: eb('fee_paise', '+', share) }))
      .where('tournament_id', '=', t.id)
      .where('account_id', '=', payer)
      .execute();
  }
}
