import { html } from 'lit-html';
import { fill } from './fill';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { onLive } from '../../core/live';
import { param } from '../../core/platform';
import { readToken } from '../../core/session';
import { API_BASE } from '../../core/settings';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import type { StandingsView } from '../../../server/modules/points/read-standings';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import { retitleAppBar } from './app-bar-title';
import './tournaments.css';

// A tournament's points table, readable without an account. With a session the live stream
// brings each confirmed match; a guest's page asks again every half minute.

const t = tournamentTexts(appLanguage());
startShell({ frame: 'none', appBar: { title: t.standingsTitle }, edgeBack: EDGE_BACK.wide });
void tournamentTexts.ready().then(() => retitleAppBar(t.standingsTitle));

const POLL_MS = 30_000;
const tournamentId = param('id') ?? '';

const single = (text: string): void => fill(html`<tr><td colspan="6">${text}</td></tr>`, byId('standingsBody'));

function showFiles(query: string): void {
  const base = `${API_BASE}/tournaments/${encodeURIComponent(tournamentId)}`;
  byId<HTMLAnchorElement>('pngTall').href = `${base}/standings.png?size=1080x1350${query}`;
  byId<HTMLAnchorElement>('pngWide').href = `${base}/standings.png?size=1920x1080${query}`;
  byId<HTMLAnchorElement>('csvFile').href = `${base}/standings.csv?${query.slice(1)}`;
}

export async function loadStandings(): Promise<void> {
  const lobby = byId<HTMLSelectElement>('lobbyChoice').value;
  const query = lobby ? `&lobby=${lobby}` : '';
  const [outcome] = await Promise.all([
    request<StandingsView & { msg?: string }>(
      'GET',
      `/tournaments/${encodeURIComponent(tournamentId)}/standings?stage=1${query}`,
      { token: readToken() },
    ),
    tournamentTexts.ready(),
  ]);
  if (outcome.kind === 'failure') return single(t.standingsFailed);
  const view = outcome.body;
  if (!outcome.ok) return single(view.msg ?? t.standingsFailed);
  byId('standingsName').textContent = view.tournamentName;
  byId('standingsInfo').textContent =
    `${lobby ? t.lobbyNumber(lobby) : t.overall} · ${t.played(view.matchesPlayed, view.matches)}`;
  const choice = byId<HTMLSelectElement>('lobbyChoice');
  if (choice.options.length === 1 && view.lobbies.length > 1)
    for (const n of view.lobbies) choice.add(new Option(t.lobbyNumber(String(n)), String(n)));
  showFiles(query);
  if (!view.standings.length) return single(t.noTeams);
  fill(
    html`${view.standings.map(
      (l) =>
        html`<tr>
          <td>${l.rank}</td>
          <td>${l.name} [${l.tag}]</td>
          <td>${l.placementPoints}</td>
          <td>${l.killPoints}</td>
          <td><strong>${l.total}</strong></td>
          <td>${l.wins}</td>
        </tr>`,
    )}`,
    byId('standingsBody'),
  );
}

onLoaded(() => {
  if (!tournamentId) return void tournamentTexts.ready().then(() => single(t.noTournament));
  // the image and CSV links name a tournament: they show once there is one
  byId('standingsFiles').hidden = false;
  byId('lobbyChoice').addEventListener('change', () => void loadStandings());
  void loadStandings();
  if (readToken())
    onLive<{ tournamentId?: string; status?: string }>('tournament', (e) => {
      if (e.tournamentId === tournamentId && e.status === 'standings') void loadStandings();
    });
  else setInterval(() => void loadStandings(), POLL_MS);
});
