import { fill } from './fill';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { onLive } from '../../core/live';
import { param } from '../../core/platform';
import { readToken } from '../../core/session';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import type { StandingsView } from '../../../server/modules/points/read-standings';
import { standingsFiles, standingsTable } from './standings-table';
import './tournaments.css';

// A tournament's points table, readable without an account. With a session the live stream
// brings each confirmed match; a guest's page asks again every half minute.

startShell({ frame: 'none', appBar: { title: '📊 Standings' }, edgeBack: EDGE_BACK.wide });

const POLL_MS = 30_000;
const tournamentId = param('id') ?? '';

const drawTable = (lines: StandingsView['standings'] | string): void =>
  fill(standingsTable(lines, { label: 'Standings', bodyId: 'standingsBody' }), byId('standingsTable'));

export async function loadStandings(): Promise<void> {
  const lobby = byId<HTMLSelectElement>('lobbyChoice').value;
  const query = lobby ? `&lobby=${lobby}` : '';
  const outcome = await request<StandingsView & { msg?: string }>(
    'GET',
    `/tournaments/${encodeURIComponent(tournamentId)}/standings?stage=1${query}`,
    { token: readToken() },
  );
  if (outcome.kind === 'failure') return drawTable('Failed to load standings.');
  const view = outcome.body;
  if (!outcome.ok) return drawTable(view.msg ?? 'Failed to load standings.');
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

onLoaded(() => {
  if (!tournamentId) return drawTable('No tournament chosen.');
  byId('lobbyChoice').addEventListener('change', () => void loadStandings());
  void loadStandings();
  if (readToken())
    onLive<{ tournamentId?: string; status?: string }>('tournament', (e) => {
      if (e.tournamentId === tournamentId && e.status === 'standings') void loadStandings();
    });
  else setInterval(() => void loadStandings(), POLL_MS);
});
