/*
 * Draws the series part of the tournament page and keeps its standings live. loadSeriesPanel
 * fetches the standings, the lobbies and, when the player has a team, that team's matches side by
 * side, then draws them as one panel; without a standings reply it hides the panel. Later events
 * on the stream redraw it with new standings, while the lobbies and the team's matches stay as
 * fetched until the function is called again. The open stream is held in one module variable, so a
 * new call replaces the one before.
 */
import { html, nothing } from 'lit-html';
import { fill } from '../../core/fill';
import { request } from '../../core/api';
import { byId, show } from '../../core/dom';
import { readToken } from '../../core/session';
import { API_BASE } from '../../core/settings';
import { standingsTable } from './standings-table';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import type { TournamentReply } from '../../../server/modules/tournaments/schemas';
import type { LobbiesReply } from '../../../server/modules/teams/schemas';
import type { StandingsView } from '../../../server/modules/points/read-standings';
import type { TeamMatches } from '../../../server/modules/points/team-matches';

// A team tournament with a points table, as a player follows it on the tournament page: the
// matches of each lobby with its room, the live standings with the player's team marked, and
// that team's matches one by one. The page redraws it on each confirmed match.

type Lobby = LobbiesReply['lobbies'][number];

/**
 * Taken at load but read only while drawing, which loadSeriesPanel starts after ready(), so the
 * words are in the phone's language by then.
 */
const w = tournamentTexts(appLanguage());

function schedule(t: TournamentReply, view: StandingsView, lobbies: Lobby[], mine: TeamMatches | null) {
  // Counts the team's matches in the reply; without a team, or when that call gave nothing, it is
  // 0.
  const played = mine?.matches.length ?? 0;
  const matches = Array.from({ length: view.matches }, (_, i) => i + 1);
  const room = (l: Lobby) => {
    // The room id and password come with the tournament's own reply and are shown for the player's
    // lobby alone. The other lobbies say only whether their room is published.
    const info = l.number === t.myLobby && t.roomInfo?.roomId ? t.roomInfo : null;
    if (info)
      return html`${w.roomIdWord} <strong>${info.roomId}</strong> • ${w.passwordWord} <strong>${info.roomPassword}</strong>`;
    return l.room.published ? w.roomPublished : w.roomNotPublished;
  };
  const state = (l: Lobby, m: number) => {
    if (l.number !== t.myLobby) return '';
    // The count stands in for match numbers, so it relies on matches being played in order. With 2
    // of 4 played, matches 1 and 2 are marked played, 3 is next and 4 has no mark; with 4 of 4,
    // none is next.
    return m <= played ? w.matchPlayed : m === played + 1 ? w.matchNext : '';
  };
  return html`<ul class="series-lobbies">
    ${lobbies.map(
      (l) => html`<li class=${l.number === t.myLobby ? 'my-lobby' : nothing} data-lobby=${l.number}>
        <strong>${w.lobbyNumber(String(l.number))}${l.number === t.myLobby ? w.yourLobbyMark : ''}</strong>
        <div>${room(l)}</div>
        <ol class="series-matches">
          ${matches.map((m) => html`<li>${w.matchNumber(m)}${state(l, m)}</li>`)}
        </ol>
      </li>`,
    )}
  </ul>`;
}

function breakdown(mine: TeamMatches) {
  // An empty list means the team has no match yet and gets this line. A null never reaches here:
  // the caller leaves the whole section out.
  if (!mine.matches.length) return html`<p class="muted" id="seriesNoMatches">${w.noTeamMatch}</p>`;
  // The points cell spells out the sum, such as 10 + 4 = 14, but the total is the server's figure
  // and is not added up here. The tabindex lets a keyboard user scroll the wide table.
  return html`<div class="table-scroll" tabindex="0" role="region" aria-label=${w.teamMatches}>
    <table class="series-breakdown">
      <thead>
        <tr>
          <th>${w.matchWord}</th>
          <th>${w.lobby}</th>
          <th>${w.place}</th>
          <th>${w.killsWord}</th>
          <th>${w.pointsWord}</th>
        </tr>
      </thead>
      <tbody>
        ${mine.matches.map(
          (m) => html`<tr>
            <td>${m.match}</td>
            <td>${m.lobby}</td>
            <td>#${m.placement}</td>
            <td>${m.kills}</td>
            <td>${m.placementPoints} + ${m.killPoints} = <strong>${m.total}</strong></td>
          </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

export async function loadSeriesPanel(t: TournamentReply, myTeamId: string | undefined): Promise<void> {
  const id = encodeURIComponent(t._id);
  const token = readToken();
  // The page calls this again after changes, so the three requests all ask for uncached answers.
  // Without a team, null holds the third place and keeps the results in position.
  const [view, lobbies, mine] = await Promise.all([
    // the panel's words first, in the phone's language
    tournamentTexts.ready().then(() => request('GET', `/tournaments/${id}/standings`, { token, noCache: true })),
    request('GET', `/tournaments/${id}/lobbies`, { token, noCache: true }),
    myTeamId
      ? request('GET', `/tournaments/${id}/teams/${encodeURIComponent(myTeamId)}/matches`, {
          token,
          noCache: true,
        })
      : Promise.resolve(null),
  ]);
  const panel = byId('seriesPanel');
  // a tournament without a points table has no series to follow
  if (view.kind !== 'reply' || !view.ok) return show(panel, false);
  // A failed lobbies call ends up like an empty list, and the panel then says the lobbies are not
  // drawn; the standings still show.
  const drawn = lobbies.kind === 'reply' && lobbies.ok ? lobbies.body.lobbies : [];
  const matches = mine?.kind === 'reply' && mine.ok ? mine.body : null;
  // Redraws the whole panel from one standings view. The lobbies and team matches are those of
  // this call, so a stream event moves the table and the played count but not the breakdown.
  const draw = (v: StandingsView): void => {
    show(panel);
    fill(
      html`<h3>${w.pointsTable}</h3>
        <p id="seriesPlayed">${w.played(v.matchesPlayed, v.matches)}</p>
        <h4>${w.schedule}</h4>
        ${drawn.length ? schedule(t, v, drawn, matches) : html`<p class="muted">${w.lobbiesNotDrawn}</p>`}
        <h4>${w.liveStandings}</h4>
        ${standingsTable(v.standings.length ? v.standings : w.noTeams, {
          label: w.liveStandings,
          mine: myTeamId,
          words: w,
        })}
        <a class="btn btn-quiet btn-block" href=${`/standings.html?id=${id}`}>${w.fullStandings}</a>
        ${matches ? html`<h4>${w.teamByMatch}</h4>${breakdown(matches)}` : nothing}`,
      panel,
    );
  };
  // The fetched table goes up first, so the panel has content even if the stream never connects.
  draw(view.body);
  // every lobby's confirmations move the overall table: the tournament's public stream brings
  // it (the player's own lobby also reaches the page as the player's events)
  following?.close();
  // Closing the earlier stream first matters: its listener holds the lobbies and matches of an
  // older call and would draw them over the new ones.
  following = new EventSource(`${API_BASE}/tournaments/${id}/standings/live`);
  // Each event carries a complete standings view, so it replaces the one shown and nothing is
  // merged.
  following.addEventListener('standings', (e) => draw(JSON.parse((e as MessageEvent<string>).data) as StandingsView));
}

/**
 * Declared below its use, which works because loadSeriesPanel runs only once this module has
 * finished loading; a call made during loading would throw.
 */
let following: EventSource | null = null;
