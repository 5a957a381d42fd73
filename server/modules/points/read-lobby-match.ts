/*
 * Builds the console's view of one match in one lobby by setting the entered table against the
 * captains' submissions. It first checks that the match and lobby belong to the stage, then reads
 * in two parallel rounds, because the second needs the team ids and screenshot paths found by the
 * first. The rest is worked out in memory from maps keyed by team id. The code here takes no row
 * lock, so the view can be out of date by the time someone acts on it.
 */
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import type { FileUrl } from '../../storage/images.js';
import { screenshotChecks, shownCheck } from '../evidence/checks.js';
import { rowsProblem } from '../../../common/points.js';
import type { MatchKey } from './match-step.js';
import { seriesOf, stageOf } from './series.js';

/**
 * Both names are columns of the entered rows and of the submissions alike, which lets one filter
 * compare the two by key.
 */
type Field = 'placement' | 'kills';

// One lobby's match as the console checks it: the table entered (if any) and each captain's
// own row beside it, with the fields where the two differ and the placements that several
// captains claim, and whether the captains' rows alone would make the table.
export async function readLobbyMatch(db: Db, toUrl: FileUrl, id: string, k: MatchKey) {
  const series = await seriesOf(db, id);
  const stage = stageOf(series, k.stage);
  if (k.match > stage.matches) throw refuse(404, `${stage.name} has ${stage.matches} match(es)`);
  const lobby = await db
    .selectFrom('tournament_lobbies')
    .select('stage')
    .where('tournament_id', '=', id)
    .where('number', '=', k.lobby)
    .executeTakeFirst();
  // A lobby without a row gives undefined here and is refused as well, whereas lockMatch lets such
  // a lobby through as not published.
  if (lobby?.stage !== k.stage) throw refuse(404, `${stage.name} has no lobby ${k.lobby}`);
  const [match, rows, submitted, seated, players] = await Promise.all([
    db
      .selectFrom('tournament_matches')
      .select(['status', 'screenshot_path'])
      .where('tournament_id', '=', id)
      .where('stage', '=', k.stage)
      .where('lobby', '=', k.lobby)
      .where('match_no', '=', k.match)
      .executeTakeFirst(),
    db
      .selectFrom('tournament_match_rows')
      .select(['team_id', 'placement', 'kills'])
      .where('tournament_id', '=', id)
      .where('stage', '=', k.stage)
      .where('lobby', '=', k.lobby)
      .where('match_no', '=', k.match)
      .execute(),
    db
      .selectFrom('tournament_submissions')
      .select(['team_id', 'placement', 'kills', 'screenshot_path', 'submitted_at'])
      .where('tournament_id', '=', id)
      .where('stage', '=', k.stage)
      .where('lobby', '=', k.lobby)
      .where('match_no', '=', k.match)
      .execute(),
    db
      .selectFrom('tournament_teams')
      .select('id')
      .where('tournament_id', '=', id)
      .where('lobby', '=', k.lobby)
      .where('status', '=', 'seated')
      .execute(),
    db
      .selectFrom('tournament_entries as e')
      .innerJoin('tournament_teams as t', 't.id', 'e.team_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('e.tournament_id', '=', id)
      .where('t.lobby', '=', k.lobby)
      .where('t.status', '=', 'seated')
      .where('e.status', '=', 'joined')
      .executeTakeFirstOrThrow(),
  ]);
  // the lobby's teams now, and any that played in it before going on
  const teamIds = [
    ...new Set([...seated.map((t) => t.id), ...rows.map((r) => r.team_id), ...submitted.map((s) => s.team_id)]),
  ];
  // With no teams the query is skipped, since an empty IN list is not valid SQL in Postgres.
  const [teams, checks] = await Promise.all([
    teamIds.length
      ? db.selectFrom('tournament_teams').select(['id', 'name', 'tag']).where('id', 'in', teamIds).execute()
      : [],
    screenshotChecks(
      db,
      submitted.map((s) => s.screenshot_path),
    ),
  ]);
  const entered = new Map(rows.map((r) => [r.team_id, r]));
  const mine = new Map(submitted.map((s) => [s.team_id, s]));
  const claims = new Map<number, number>();
  // If two captains both claim placement 2, its count is 2 and both their rows are marked as a
  // clash; a count of 1 is only the captain's own claim.
  for (const s of submitted) claims.set(s.placement, (claims.get(s.placement) ?? 0) + 1);
  // Holds every submission, also from a team no longer seated in the lobby, while the check below
  // is given the seated teams only.
  const fromCaptains = submitted.map((s) => ({ teamId: s.team_id, placement: s.placement, kills: s.kills }));
  // The entered placement wins over the captain's claim, and a team with neither goes last. Two
  // such teams give Infinity minus Infinity, which is NaN and falsy, so the sort falls through to
  // their names just as it does on a tie.
  const order = (t: string) => entered.get(t)?.placement ?? mine.get(t)?.placement ?? Infinity;
  return {
    stage: k.stage,
    lobby: k.lobby,
    match: k.match,
    status: match?.status ?? ('open' as const),
    screenshotUrl: toUrl(match?.screenshot_path),
    teams: teams
      .sort((a, b) => order(a.id) - order(b.id) || a.name.localeCompare(b.name))
      .map((t) => {
        const e = entered.get(t.id);
        const s = mine.get(t.id);
        // A difference needs both rows: entered 2 with 7 kills against submitted 2 with 5 kills
        // gives only 'kills', and a team lacking either row gives an empty list.
        return {
          teamId: t.id,
          name: t.name,
          tag: t.tag,
          entered: e ? { placement: e.placement, kills: e.kills } : null,
          submitted: s
            ? {
                placement: s.placement,
                kills: s.kills,
                screenshotUrl: toUrl(s.screenshot_path) ?? '',
                submittedAt: s.submitted_at,
                check: shownCheck(checks.get(s.screenshot_path), toUrl) ?? null,
              }
            : null,
          differs: e && s ? (['placement', 'kills'] as Field[]).filter((f) => e[f] !== s[f]) : [],
          // another captain claims the same placement
          clash: !!s && (claims.get(s.placement) ?? 0) > 1,
        };
      }),
    // why the captains' rows alone do not make a table, or null (confirming with no table
    // entered takes them)
    captainsProblem: rowsProblem(
      fromCaptains,
      seated.map((t) => t.id),
      Number(players.n),
    ),
  };
}

/**
 * Taken from the function's return value, so a change to the object above changes this type with
 * it.
 */
export type LobbyMatchView = Awaited<ReturnType<typeof readLobbyMatch>>;
