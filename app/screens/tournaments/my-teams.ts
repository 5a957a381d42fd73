import { html } from 'lit-html';
import { fill } from '../../core/fill';
import { msgOr, request } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { localDateTime } from '../../core/format';
import { readToken } from '../../core/session';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { statusWords } from './team-panel';
import type { MyTeamsReply } from '../../../server/modules/teams/schemas';
import './tournaments.css';

startShell({ frame: 'player', appBar: { title: 'My Teams' }, edgeBack: EDGE_BACK.narrow });

// Every team the player is on or invited to, each opening its tournament's page.
export async function loadMyTeams(): Promise<void> {
  const outcome = await request<MyTeamsReply>('GET', '/my-teams', { token: readToken() });
  const error = byId('teamsError');
  if (outcome.kind === 'failure' || !outcome.ok) {
    error.textContent = outcome.kind === 'failure' ? 'Error loading teams' : msgOr(outcome, 'Failed to load teams');
    show(error);
    return;
  }
  const teams = outcome.body.teams;
  fill(
    teams.length
      ? teams.map(
          (t) => html`<li>
            <a href=${`/joined.html?id=${encodeURIComponent(t.tournamentId)}`}>
              <span>${t.name} [${t.tag}]</span>
            </a>
            <span>${t.tournamentName} • ${localDateTime(t.startsAt)}</span>
            <span>${statusWords(t.status)}${t.position ? ` • Waitlist position ${t.position}` : ''}</span>
            <span>${t.members.filter((m) => m.accepted).length} player(s)</span>
          </li>`,
        )
      : html`<li>No teams yet.</li>`,
    byId('myTeamsList'),
  );
}

onLoaded(() => void loadMyTeams());
