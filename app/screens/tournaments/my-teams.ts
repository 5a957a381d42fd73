/*
 * Lists the player's teams and invitations, drawn once when the page loads. loadMyTeams waits for
 * the reply and the page's texts together, then either writes the error line and stops or fills
 * the list in one go. Nothing here refreshes the list later.
 */
import { html } from 'lit-html';
import { fill } from '../../core/fill';
import { msgOr, request } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { istDateTimeIn } from '../../../common/i18n';
import { localDateTime } from '../../core/format';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import { retitleAppBar } from './app-bar-title';
import { readToken } from '../../core/session';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { statusWords } from './team-words';
import './tournaments.css';

const language = appLanguage();
const texts = tournamentTexts(language);
startShell({ frame: 'player', appBar: { title: texts.myTeams }, edgeBack: EDGE_BACK.narrow });
void tournamentTexts.ready().then(() => retitleAppBar(texts.myTeams));

// English keeps the phone's own date format; another language shows India's time in its words
const startsAt = (at: string): string => (language === 'en' ? localDateTime(at) : istDateTimeIn(at, language));

// Every team the player is on or invited to, each opening its tournament's page.
export async function loadMyTeams(): Promise<void> {
  const [outcome] = await Promise.all([request('GET', '/my-teams', { token: readToken() }), tournamentTexts.ready()]);
  const error = byId('teamsError');
  // Two cases share the error line: a call that failed gets a fixed text, while an answered
  // refusal goes through msgOr with its own fallback. The list is left untouched in both.
  if (outcome.kind === 'failure' || !outcome.ok) {
    error.textContent = outcome.kind === 'failure' ? texts.teamsError : msgOr(outcome, texts.teamsFailed);
    show(error);
    return;
  }
  const teams = outcome.body.teams;
  // The player count takes in accepted members only: 4 listed with 1 still invited reads as 3. The
  // waitlist place is added only when the team has one, and an empty list still gets a line saying
  // so.
  fill(
    teams.length
      ? teams.map(
          (t) => html`<li>
            <a href=${`/joined.html?id=${encodeURIComponent(t.tournamentId)}`}>
              <span>${t.name} [${t.tag}]</span>
            </a>
            <span>${t.tournamentName} • ${startsAt(t.startsAt)}</span>
            <span>${statusWords(t.status, texts)}${t.position ? texts.waitlistPosition(t.position) : ''}</span>
            <span>${texts.playerCount(t.members.filter((m) => m.accepted).length)}</span>
          </li>`,
        )
      : html`<li>${texts.noTeams}</li>`,
    byId('myTeamsList'),
  );
}

onLoaded(() => void loadMyTeams());
