/*
 * Moves a tournament from a completed stage to the next one inside the caller's transaction. It
 * checks that the stage is complete, claims the advance by raising stages_done, picks the top
 * teams of each lobby, deals them into newly numbered lobbies, then notifies players and records
 * the audit entry and events. The claim has to come before the other writes, because it is what
 * stops a second run from creating lobbies twice. The completeness check is exported separately,
 * as the last stage needs it without any advance.
 */
import type { Trx } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { notifyAll } from '../notifications/notify.js';
import { say } from '../tournaments/texts.js';
import { dealSnake } from '../../../common/lobby-draw.js';
import { stageLobbies, stageOf, type Series } from './series.js';
import { stageTable } from './stage-table.js';

// Whether every match of every lobby of the stage is confirmed.
export async function stageComplete(trx: Trx, series: Series, stage: number): Promise<boolean> {
  const lobbies = await stageLobbies(trx, series.id, stage);
  const confirmed = await trx
    .selectFrom('tournament_matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', series.id)
    .where('stage', '=', stage)
    .where('status', '=', 'confirmed')
    .executeTakeFirstOrThrow();
  // With 3 lobbies of 4 matches, 12 confirmed matches are needed. The length test matters because
  // a stage without lobbies would otherwise compare 0 with 0 and count as complete. Number()
  // covers drivers that return counts as strings.
  return lobbies.length > 0 && Number(confirmed.n) === lobbies.length * stageOf(series, stage).matches;
}

// Run by the confirmation that completes a stage before the last, in its transaction: the top
// teams of each lobby by the stored standings (tie-breakers applied, equal teams in the table's
// listed order) go on. They are seeded into the next stage's lobbies in a snake, best first:
// every lobby winner, then every second, each rank ordered by the stage's overall table. The
// guarded stamp makes a repeated or racing confirmation advance nothing twice.
export async function advanceStage(trx: Trx, adminId: string, series: Series, stage: number): Promise<void> {
  const id = series.id;
  // Stage numbers start at 1 and the array at 0, so index stage is the following stage. For the
  // last stage it is undefined and the function returns without stamping.
  const next = series.stages[stage];
  if (!next || !(await stageComplete(trx, series, stage))) return;
  // Completing stage 2 moves stages_done from 1 to 2. A second run finds 2 already there, updates
  // no row and stops below.
  const stamped = await trx
    .updateTable('tournaments')
    .set({ stages_done: stage })
    .where('id', '=', id)
    .where('stages_done', '=', stage - 1)
    .executeTakeFirst();
  if (Number(stamped.numUpdatedRows) !== 1) return;
  const { name, advance } = stageOf(series, stage);
  // The slice further down relies on this order: within a lobby, best rank first, with team_id
  // settling equal ranks the same way on each run. Teams that go out stay in the list, since they
  // are notified too.
  const lines = await trx
    .selectFrom('tournament_standings as s')
    .innerJoin('tournament_teams as t', 't.id', 's.team_id')
    .select(['s.lobby', 's.team_id', 's.rank', 't.name'])
    .where('s.tournament_id', '=', id)
    .where('s.stage', '=', stage)
    .orderBy('s.lobby')
    .orderBy('s.rank')
    .orderBy('s.team_id')
    .execute();
  const table = await stageTable(trx, id, stage, await stageLobbies(trx, id, stage));
  // Keeps both the rank, which teams may share and which the notices show, and the position in the
  // table, which is unique and so can order the seeding.
  const overall = new Map(table.map((l, i) => [l.teamId, { rank: l.rank, at: i }]));
  const byLobby = new Map<number, typeof lines>();
  for (const l of lines) byLobby.set(l.lobby, [...(byLobby.get(l.lobby) ?? []), l]);
  const going: { teamId: string; place: number }[] = [];
  // The place is the index within the lobby, not the stored rank. With ranks 1, 1, 3 and two to
  // advance, the tied teams take places 0 and 1.
  for (const ls of byLobby.values())
    ls.slice(0, advance).forEach((l, i) => going.push({ teamId: l.team_id, place: i }));
  going.sort((a, b) => a.place - b.place || (overall.get(a.teamId)?.at ?? 0) - (overall.get(b.teamId)?.at ?? 0));
  // If 3 teams go on and the next stage plans 4 lobbies, 3 are made, so there are no more lobbies
  // than teams.
  const groups = Math.min(next.groups, going.length);
  const dealt = dealSnake(
    going.map((g) => g.teamId),
    groups,
  );
  const top = await trx
    .selectFrom('tournament_lobbies')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('tournament_id', '=', id)
    .executeTakeFirstOrThrow();
  // Lobby numbers run on through the whole tournament: if the highest so far is 6, the new stage
  // starts at 7.
  const first = Number(top.n ?? 0) + 1;
  if (groups)
    await trx
      .insertInto('tournament_lobbies')
      .values(Array.from({ length: groups }, (_, i) => ({ tournament_id: id, number: first + i, stage: stage + 1 })))
      .execute();
  // Dealt group numbers start at 1, so with first at 7, group 2 becomes lobby 8.
  for (let g = 1; g <= groups; g++)
    await trx
      .updateTable('tournament_teams')
      .set({ lobby: first + g - 1 })
      .where('tournament_id', '=', id)
      .where(
        'id',
        'in',
        [...dealt].filter(([, n]) => n === g).map(([teamId]) => teamId),
      )
      .execute();
  const players = await trx
    .selectFrom('tournament_entries')
    .select(['account_id', 'team_id'])
    .where('tournament_id', '=', id)
    .where('status', '=', 'joined')
    .execute();
  const byTeam = new Map<string, string[]>();
  for (const p of players) if (p.team_id) byTeam.set(p.team_id, [...(byTeam.get(p.team_id) ?? []), p.account_id]);
  const playersOf = (teamId: string) => byTeam.get(teamId) ?? [];
  for (const l of lines) {
    const to = dealt.get(l.team_id);
    const place = overall.get(l.team_id)?.rank ?? 0;
    // A team absent from the deal is out of the tournament; its players get the stage-over notice
    // instead.
    if (to !== undefined)
      await notifyAll(
        trx,
        playersOf(l.team_id),
        say('throughTitle', next.name),
        say('through', l.name, l.rank, l.lobby, name, place, next.name, first + to - 1, series.name),
        `standings.html?id=${id}`,
      );
    else
      await notifyAll(
        trx,
        playersOf(l.team_id),
        say('stageOverTitle', name),
        say('stageOver', l.name, l.rank, l.lobby, name, place, advance, next.name, series.name),
        `standings.html?id=${id}`,
      );
  }
  await recordAudit(trx, {
    adminId,
    action: 'tournament_stage_advance',
    target: id,
    detail: `${series.name}: ${name} complete; ${going.length} team(s) on to ${next.name} in lobbies ${first} to ${first + groups - 1}, seeded by rank`,
  });
  // This goes to all joined players of the tournament, including those whose teams did not play in
  // this stage.
  await recordEvents(
    trx,
    players.map((p) => p.account_id),
    'tournament',
    { tournamentId: id, status: 'stage_complete', stage },
  );
}
