import { fill } from '../../core/fill';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { param } from '../../core/platform';
import { readToken } from '../../core/session';
import { API_BASE } from '../../core/settings';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import type { StandingsView } from '../../../server/modules/points/read-standings';
import { standingsFiles, standingsTable } from './standings-table';
import './tournaments.css';

// A tournament's points table, readable without an account. The page follows the table shown
// on the tournament's public stream, which brings the new table whenever a match of it is
// confirmed or corrected; after a lost connection (which EventSource restores by itself) the
// page reads the table again, for what it missed.

startShell({ frame: 'none', appBar: { title: '📊 Standings' }, edgeBack: EDGE_BACK.wide });

const tournamentId = param('id') ?? '';
const base = `/tournaments/${encodeURIComponent(tournamentId)}`;
type View = StandingsView & { msg?: string };

const drawTable = (lines: StandingsView['standings'] | string): void =>
  fill(standingsTable(lines, { label: 'Standings', bodyId: 'standingsBody' }), byId('standingsTable'));

const chosenLobby = (): string => byId<HTMLSelectElement>('lobbyChoice').value;

function show(view: View): void {
  const lobby = chosenLobby();
  byId('standingsName').textContent = view.tournamentName;
  byId('standingsInfo').textContent =
    `${lobby ? `Lobby ${lobby}` : 'Overall'} · ${view.matchesPlayed} of ${view.matches} matches played`;
  const choice = byId<HTMLSelectElement>('lobbyChoice');
  if (choice.options.length === 1 && view.lobbies.length > 1)
    for (const n of view.lobbies) choice.add(new Option(`Lobby ${n}`, String(n)));
  // the image and CSV links name a tournament: they show once there is one
  fill(standingsFiles(tournamentId, 1, lobby ? Number(lobby) : null), byId('standingsFiles'));
  drawTable(view.standings.length ? view.standings : 'No teams yet.');
}

export async function loadStandings(): Promise<void> {
  const lobby = chosenLobby();
  const outcome = await request<View>('GET', `${base}/standings?stage=1${lobby ? `&lobby=${lobby}` : ''}`, {
    token: readToken(),
  });
  if (outcome.kind === 'failure') return drawTable('Failed to load standings.');
  if (!outcome.ok) return drawTable(outcome.body.msg ?? 'Failed to load standings.');
  if (lobby === chosenLobby()) show(outcome.body);
}

let live: EventSource | null = null;

// the stream of the table chosen: overall, or one lobby's
function follow(): void {
  live?.close();
  const lobby = chosenLobby();
  const stream = new EventSource(`${API_BASE}${base}/standings/live?stage=1${lobby ? `&lobby=${lobby}` : ''}`);
  let lost = false;
  stream.addEventListener('standings', (e) => {
    if (lobby === chosenLobby()) show(JSON.parse((e as MessageEvent<string>).data) as View);
  });
  stream.addEventListener('error', () => (lost = true));
  stream.addEventListener('open', () => {
    if (lost) void loadStandings();
    lost = false;
  });
  live = stream;
}

onLoaded(() => {
  if (!tournamentId) return drawTable('No tournament chosen.');
  byId('lobbyChoice').addEventListener('change', () => {
    void loadStandings();
    follow();
  });
  void loadStandings();
  follow();
});
