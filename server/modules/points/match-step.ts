import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { rowsProblem, type ResultRow } from '../../../common/points.js';
import { refuseClosedStage, seriesOf, stageOf } from './series.js';

export interface MatchKey {
  stage: number;
  lobby: number;
  match: number;
}

export const matchLabel = (name: string, k: MatchKey) => `${name}: lobby ${k.lobby}, match ${k.match}`;

// A step on one lobby's match: the tournament's row lock (results steps on one tournament run
// one at a time), then the match's place: a match of the stage being played, in one of its lobbies.
export async function lockMatch(trx: Trx, id: string, k: MatchKey) {
  const held = await trx
    .updateTable('tournaments')
    .set((eb) => ({ joined_count: eb.ref('joined_count') }))
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) throw refuse(404, NOT_FOUND);
  const series = await seriesOf(trx, id);
  const stage = stageOf(series, k.stage);
  if (k.match > stage.matches) throw refuse(404, `${stage.name} has ${stage.matches} match(es)`);
  refuseClosedStage(series, k.stage);
  const lobby = await trx
    .selectFrom('tournament_lobbies')
    .select(['stage', 'published_at'])
    .where('tournament_id', '=', id)
    .where('number', '=', k.lobby)
    .executeTakeFirst();
  if (lobby && lobby.stage !== k.stage) throw refuse(404, `${stage.name} has no lobby ${k.lobby}`);
  // a lobby not drawn yet has no room either
  return { series, published: !!lobby?.published_at };
}

// The same for a console step, which no administrator playing in the tournament may take.
export async function holdMatch(trx: Trx, adminId: string, id: string, k: MatchKey) {
  const held = await lockMatch(trx, id, k);
  await refuseOwnTournament(trx, adminId, id);
  return held;
}

// The match's results as entered so far, if any, while they can still be entered: not confirmed,
// and the lobby's match before it confirmed.
export async function openMatch(trx: Trx, id: string, k: MatchKey) {
  const matches = await trx
    .selectFrom('tournament_matches')
    .select(['match_no', 'status', 'screenshot_path'])
    .where('tournament_id', '=', id)
    .where('stage', '=', k.stage)
    .where('lobby', '=', k.lobby)
    .execute();
  const same = matches.find((m) => m.match_no === k.match);
  if (same?.status === 'confirmed') throw refuse(409, 'This match is confirmed: correct it with a reason');
  // the matches are scored in order, so "the latest match" is the last one played
  if (k.match > 1 && !matches.some((m) => m.match_no === k.match - 1 && m.status === 'confirmed'))
    throw refuse(409, `Confirm match ${k.match - 1} of this lobby first`);
  return same;
}

// The lobby's teams and how many players they field: the bounds of its table.
export async function lobbyField(trx: Trx, id: string, lobby: number) {
  const teams = await trx
    .selectFrom('tournament_teams')
    .select('id')
    .where('tournament_id', '=', id)
    .where('lobby', '=', lobby)
    .where('status', '=', 'seated')
    .execute();
  if (!teams.length) throw refuse(404, 'Lobby not found');
  const ids = teams.map((t) => t.id);
  const players = await trx
    .selectFrom('tournament_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', id)
    .where('team_id', 'in', ids)
    .where('status', '=', 'joined')
    .executeTakeFirstOrThrow();
  return { teamIds: ids, players: Number(players.n) };
}

export async function checkRows(trx: Trx, id: string, lobby: number, rows: readonly ResultRow[]): Promise<void> {
  const field = await lobbyField(trx, id, lobby);
  const problem = rowsProblem(rows, field.teamIds, field.players);
  if (problem) throw refuse(400, problem);
}

export async function writeRows(trx: Trx, id: string, k: MatchKey, rows: readonly ResultRow[]): Promise<void> {
  const where = trx
    .deleteFrom('tournament_match_rows')
    .where('tournament_id', '=', id)
    .where('stage', '=', k.stage)
    .where('lobby', '=', k.lobby)
    .where('match_no', '=', k.match);
  await where.execute();
  await trx
    .insertInto('tournament_match_rows')
    .values(
      rows.map((r) => ({
        tournament_id: id,
        stage: k.stage,
        lobby: k.lobby,
        match_no: k.match,
        team_id: r.teamId,
        placement: r.placement,
        kills: r.kills,
      })),
    )
    .execute();
}

// The players of the tournament: everyone a standings change is told to.
export async function playersOf(trx: Trx, id: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('tournament_entries')
    .select('account_id')
    .where('tournament_id', '=', id)
    .where('status', '=', 'joined')
    .execute();
  return rows.map((r) => r.account_id);
}

// The players of one lobby: whose own table a confirmation there changes.
export async function lobbyPlayers(trx: Trx, id: string, lobby: number): Promise<string[]> {
  const rows = await trx
    .selectFrom('tournament_entries as e')
    .innerJoin('tournament_teams as t', 't.id', 'e.team_id')
    .select('e.account_id')
    .where('t.tournament_id', '=', id)
    .where('t.lobby', '=', lobby)
    .where('t.status', '=', 'seated')
    .where('e.status', '=', 'joined')
    .execute();
  return rows.map((r) => r.account_id);
}

export const rowsText = (rows: readonly ResultRow[]) =>
  [...rows]
    .sort((a, b) => a.placement - b.placement)
    .map((r) => `#${r.placement} ${r.teamId} ${r.kills}k`)
    .join(', ');
