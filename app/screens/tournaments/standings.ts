import { fill } from '../../core/fill';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { param } from '../../core/platform';
import { readToken } from '../../core/session';
import { API_BASE } from '../../core/settings';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import type { StandingsView } from '../../../server/modules/points/read-standings';
import type { ReplyOf } from '../../../server/http/route-map';
import { standingsFiles, standingsTable } from './standings-table';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import { retitleAppBar } from './app-bar-title';
import './tournaments.css';

// A tournament's points table, readable without an account. The page follows the table shown
// on the tournament's public stream, which brings the new table whenever a match of it is
// confirmed or corrected; after a lost connection (which EventSource restores by itself) the
// page reads the table again, for what it missed.

const t = tournamentTexts(appLanguage());
startShell({ frame: 'none', appBar: { title: t.standingsTitle }, edgeBack: EDGE_BACK.wide });
void tournamentTexts.ready().then(() => retitleAppBar(t.standingsTitle));

const tournamentId = param('id') ?? '';
const base = `/tournaments/${encodeURIComponent(tournamentId)}` as const;
// a page of the table, as the call and the live stream bring it
type View = ReplyOf<'GET /tournaments/:id/standings'>;

const words = () => ({
  team: t.team,
  place: t.place,
  kill: t.kill,
  total: t.total,
  wins: t.wins,
  yourTeam: t.yourTeam,
  imageTall: t.imageTall,
  imageWide: t.imageWide,
});
const drawTable = (lines: StandingsView['standings'] | string): void =>
  fill(standingsTable(lines, { label: t.standings, bodyId: 'standingsBody', words: words() }), byId('standingsTable'));

const stageChoice = (): HTMLSelectElement => byId<HTMLSelectElement>('stageChoice');
const lobbyChoice = (): HTMLSelectElement => byId<HTMLSelectElement>('lobbyChoice');
// the table shown: a stage (empty until the first answer names the one being played) and a lobby
const chosen = (): string =>
  `stage=${stageChoice().value}${lobbyChoice().value ? `&lobby=${lobbyChoice().value}` : ''}`;
const query = (): string => (stageChoice().value ? chosen() : '');

// The lines shown: the first page as the server last sent it, then any further pages asked for
// (a live change brings the first page again).
let lines: StandingsView['standings'] = [];

function drawLines(total: number): void {
  drawTable(lines.length ? lines : t.noTeams);
  byId('moreStandings').hidden = lines.length >= total;
}

async function showMore(): Promise<void> {
  const asked = query();
  const outcome = await request('GET', `${base}/standings?${asked}&offset=${lines.length}`, {
    token: readToken(),
  });
  if (outcome.kind !== 'reply' || !outcome.ok || asked !== query()) return;
  lines = [...lines, ...outcome.body.standings];
  drawLines(outcome.body.teams ?? lines.length);
}

function show(view: View): void {
  const stages = stageChoice();
  if (!stages.value) {
    view.stages.forEach((st, i) => stages.add(new Option(st.name, String(i + 1))));
    stages.value = String(view.stage);
    stages.hidden = view.stages.length < 2;
  }
  const lobby = lobbyChoice().value;
  byId('standingsName').textContent = view.tournamentName;
  const stageName = view.stages.length > 1 ? `${view.stages[view.stage - 1]?.name ?? ''} · ` : '';
  byId('standingsInfo').textContent =
    `${stageName}${lobby ? t.lobbyNumber(lobby) : t.overall} · ${t.played(view.matchesPlayed, view.matches)}`;
  const lobbies = lobbyChoice();
  if (lobbies.options.length === 1 && view.lobbies.length > 1)
    for (const n of view.lobbies) lobbies.add(new Option(t.lobbyNumber(String(n)), String(n)));
  // the image and CSV links name a tournament: they show once there is one
  fill(standingsFiles(tournamentId, view.stage, lobby ? Number(lobby) : null, words()), byId('standingsFiles'));
  lines = view.standings;
  drawLines(view.teams ?? lines.length);
}

export async function loadStandings(): Promise<void> {
  const asked = query();
  // the page's own words first, so the tournament's name is not taken for one of them
  const [outcome] = await Promise.all([
    request('GET', `${base}/standings${asked ? (`?${asked}` as const) : ''}`, { token: readToken() }),
    tournamentTexts.ready(),
  ]);
  if (outcome.kind === 'failure') return drawTable(t.standingsFailed);
  if (!outcome.ok) return drawTable(outcome.body.msg ?? t.standingsFailed);
  // an answer to a choice since changed is dropped
  if (asked === query() || !asked) show(outcome.body);
}

let live: EventSource | null = null;

// the stream of the table chosen: a stage's overall table, or one lobby's
function follow(): void {
  live?.close();
  const asked = query();
  const stream = new EventSource(`${API_BASE}${base}/standings/live${asked ? `?${asked}` : ''}`);
  let lost = false;
  stream.addEventListener('standings', (e) => {
    const view = JSON.parse((e as MessageEvent<string>).data) as View;
    void tournamentTexts.ready().then(() => {
      if (asked === query() || !asked) show(view);
    });
  });
  stream.addEventListener('error', () => (lost = true));
  stream.addEventListener('open', () => {
    if (lost) void loadStandings();
    lost = false;
  });
  live = stream;
}

onLoaded(() => {
  if (!tournamentId) return void tournamentTexts.ready().then(() => drawTable(t.noTournament));
  byId('moreStandings').addEventListener('click', () => void showMore());
  lobbyChoice().addEventListener('change', () => {
    void loadStandings();
    follow();
  });
  stageChoice().addEventListener('change', () => {
    // another stage has its own lobbies
    const lobbies = lobbyChoice();
    while (lobbies.options.length > 1) lobbies.remove(1);
    lobbies.value = '';
    void loadStandings();
    follow();
  });
  void loadStandings();
  follow();
});
