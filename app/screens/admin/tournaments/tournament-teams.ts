import { html, nothing } from 'lit-html';
import { fill } from '../../../core/fill';
import { msgOr, request } from '../../../core/api';
import type { BodyOf, Method, RouteOf, Routed } from '../../../../server/http/route-map';
import { byId, show } from '../../../core/dom';
import { messageBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { checkInText, statusWords } from '../../tournaments/team-words';
import type { LobbiesReply } from '../../../../server/modules/teams/schemas';
import { openResults, type LobbyTeam } from './tournament-results';
import { loadPointsDesk } from './tournament-points';

// The console's view of a registered tournament: its teams with check-in and lobby, the lobby
// draw with each lobby's room, and the moves an administrator makes before the first room.
// The page loads it only when it is opened for one tournament.

const value = (form: HTMLFormElement, name: string): string =>
  (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';

let shownFor = '';

async function act<M extends Method, const P extends string>(
  path: P & Routed<M, P>,
  method: M,
  json: BodyOf<RouteOf<M, P>>,
  fallback: string,
): Promise<void> {
  const outcome = await request<M, P>(method, path, { json, token: readToken() });
  if (outcome.kind === 'failure') return messageBox(fallback);
  messageBox(msgOr(outcome, outcome.ok ? 'Done' : fallback));
  await loadTeamsBlock(shownFor);
}

function lobbyCard(
  id: string,
  lobby: LobbiesReply['lobbies'][number],
  names: Map<string, string>,
  // the lobby's teams where the tournament keeps a points table
  scored: LobbyTeam[] | null,
) {
  const publish = (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const roomId = value(form, 'roomId').trim();
    const roomPassword = value(form, 'roomPassword').trim();
    if (!roomId || !roomPassword) return messageBox('Fill both fields');
    void act(
      `/tournaments/${encodeURIComponent(id)}/lobbies/${lobby.number}/room`,
      'PUT',
      { roomId, roomPassword },
      'Failed to publish the room',
    );
  };
  return html`<article class="lobby-card" data-lobby=${lobby.number}>
    <strong>Lobby ${lobby.number}</strong> • ${lobby.teamIds.length} team(s) •
    ${lobby.room.published ? 'Room published' : 'Room not published'}
    <div class="muted">${lobby.teamIds.map((t) => names.get(t) ?? t).join(', ')}</div>
    <form class="lobby-room" @submit=${publish}>
      <input name="roomId" placeholder="Room ID" autocomplete="off" aria-label=${`Room ID of lobby ${lobby.number}`} />
      <input name="roomPassword" placeholder="Room Password" autocomplete="off" aria-label=${`Room password of lobby ${lobby.number}`} />
      <button class="btn btn-primary" type="submit">Publish Room</button>
    </form>
    ${
      scored && lobby.room.published
        ? html`<button class="btn btn-quiet" type="button" @click=${() => void openResults(id, lobby.number, scored)}>
            Enter results of lobby ${lobby.number}
          </button>`
        : nothing
    }
    <div class="lobby-results" id=${`lobbyResults${lobby.number}`}></div>
  </article>`;
}

export async function loadTeamsBlock(id: string): Promise<void> {
  shownFor = id;
  const token = readToken();
  const path = encodeURIComponent(id);
  const [t, teams, lobbies, table] = await Promise.all([
    request('GET', `/tournament/${path}`, { token }),
    request('GET', `/tournaments/${path}/teams`, { token }),
    request('GET', `/tournaments/${path}/lobbies`, { token }),
    // refused where the tournament has no points table
    request('GET', `/tournaments/${path}/standings`, { token }),
  ]);
  if (t.kind !== 'reply' || !t.ok || t.body.format !== 'registered') return;
  const list = teams.kind === 'reply' && teams.ok ? teams.body.teams : [];
  const drawn =
    lobbies.kind === 'reply' && lobbies.ok ? lobbies.body : { seed: undefined, draw: 'random', lobbies: [] };
  const names = new Map(list.map((x) => [x.id, `${x.name} [${x.tag}]`]));
  const anyRoom = drawn.lobbies.some((l) => l.room.published);
  const points = table.kind === 'reply' && table.ok;
  const scored = (l: LobbiesReply['lobbies'][number]): LobbyTeam[] | null =>
    points
      ? list
          .filter((x) => l.teamIds.includes(x.id))
          .map((x) => ({ id: x.id, name: x.name, tag: x.tag, players: x.members.filter((m) => m.accepted).length }))
      : null;
  const move = (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    void act(
      `/admin/tournaments/${path}/lobbies/move`,
      'POST',
      { teamId: value(form, 'teamId'), to: Number(value(form, 'to')) },
      'Failed to move the team',
    );
  };
  const block = byId('teamsBlock');
  show(block);
  fill(
    html`<h2>Teams</h2>
      <p id="adminCheckIn">
        ${t.body.checkInOpensAt ? checkInText(t.body.checkInOpensAt, t.body.checkInClosesAt, Date.now()) : 'No check-in'}
        • Seats ${t.body.joinedCount}/${t.body.maxPlayers}
      </p>
      <table class="card-list">
        <thead>
          <tr><th>Team</th><th>Status</th><th>Checked in</th><th>Lobby</th><th>Players</th></tr>
        </thead>
        <tbody id="teamsBody">
          ${
            list.length
              ? list.map(
                  (x) => html`<tr>
                  <td data-label="Team">${x.name} [${x.tag}]</td>
                  <td data-label="Status">${statusWords(x.status)}</td>
                  <td data-label="Checked in">${x.checkedIn ? 'Yes' : 'No'}</td>
                  <td data-label="Lobby">${x.lobby ?? '—'}</td>
                  <td data-label="Players">
                    ${x.members.map((m) => `${m.name} (${m.uid || '—'}${m.paid ? ', paid' : ''})`).join(', ')}
                  </td>
                </tr>`,
                )
              : html`<tr><td colspan="5">No teams yet.</td></tr>`
          }
        </tbody>
      </table>
      <h3>Lobbies</h3>
      ${drawn.seed ? html`<p class="muted seed-line">Draw seed: ${drawn.seed}</p>` : nothing}
      ${
        drawn.lobbies.length
          ? drawn.lobbies.map((l) => lobbyCard(id, l, names, scored(l)))
          : html`<p class="muted" id="noLobbies">Lobbies are drawn at the check-in close (without check-in, at the first room or the start).</p>`
      }
      ${
        drawn.lobbies.length && !anyRoom
          ? html`<form class="lobby-move" id="moveForm" @submit=${move}>
            <label class="field"><span>Team</span>
              <select name="teamId">
                ${list.filter((x) => x.lobby !== null).map((x) => html`<option value=${x.id}>${names.get(x.id)} (lobby ${x.lobby})</option>`)}
              </select>
            </label>
            <label class="field"><span>To lobby</span><input name="to" type="number" min="1" step="1" required /></label>
            <button class="btn btn-quiet" type="submit">Move Team</button>
          </form>`
          : nothing
      }
      <section class="points-desk" id="pointsDesk"></section>`,
    block,
  );
  await loadPointsDesk(id, byId('pointsDesk'), anyRoom);
}
