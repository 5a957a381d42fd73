/*
 * Loads the teams of one tournament and the caller's own team, draws them into the teamPanel
 * element and wires the buttons and forms there to the server. loadTeamPanel takes the page's
 * redraw callback, keeps it in onChange, fetches both lists and fills the panel from what came
 * back. The handlers built in formingForms and myTeamBlock send their calls through act, which
 * shows the answer and then runs onChange. Nothing in the panel is patched in place, so a change
 * made by a button becomes visible when that callback loads the panel again.
 */
import { html, nothing } from 'lit-html';
import { fill } from '../../core/fill';
import { msgOr, request } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, show } from '../../core/dom';
import { confirmBox, messageBox, promptBox } from '../../core/platform';
import { readToken } from '../../core/session';
import { confirmCharge } from '../../shell/confirm-charge';
import type { TournamentReply } from '../../../server/modules/tournaments/schemas';
import type { MyTeamsReply, TeamsReply } from '../../../server/modules/teams/schemas';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import { checkInText, statusWords } from './team-words';
import type { BodyOf, Method, RouteOf, Routed } from '../../../server/http/route-map';

// The registered tournament's part of the tournament page: the field, the caller's team with
// its roster and code, and the calls a captain and a player make on it.

type Team = TeamsReply['teams'][number];
type MyTeam = MyTeamsReply['teams'][number];

const language = appLanguage();
const texts = tournamentTexts(language);

/**
 * Shared by all handlers of the panel and does nothing until loadTeamPanel sets it. A later
 * loadTeamPanel replaces it for buttons already drawn as well, because act reads it at the time of
 * the call.
 */
let onChange: () => void = () => undefined;

// Runs a call of a button, shows its answer and redraws.
async function act<M extends Method, const P extends string>(
  button: HTMLButtonElement,
  method: M,
  path: P & Routed<M, P>,
  json: BodyOf<RouteOf<M, P>>,
  fallback: string,
) {
  await whileBusy(button, async () => {
    // The token is read when the button is pressed, not when the panel was drawn, so a session
    // that changed in between is the one used.
    const outcome = await request<M, P>(method, path, { json, token: readToken() });
    // This branch returns before onChange, so the panel is not redrawn and what the player typed
    // stays in the form.
    if (outcome.kind === 'failure') return messageBox(fallback);
    messageBox(msgOr(outcome, outcome.ok ? texts.done : fallback));
    // Reached for a refused call as well as for an accepted one: a refusal can mean that the team
    // changed since the panel was drawn.
    onChange();
  });
}

/**
 * Reads one input by its name, trimmed; a form without that input gives an empty text instead of
 * throwing.
 */
const field = (form: HTMLFormElement, name: string): string =>
  (form.elements.namedItem(name) as HTMLInputElement | null)?.value.trim() ?? '';

// The create form for a player on no team; the accept form also for one only invited so far.
function formingForms(t: TournamentReply, onNoTeam: boolean, invited: boolean) {
  const id = encodeURIComponent(t._id);
  const createTeam = (e: Event) => {
    // Without this the browser would submit the form itself and load a new page before the answer
    // arrives.
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const button = form.querySelector('button') as HTMLButtonElement;
    void act(
      button,
      'POST',
      `/tournaments/${id}/teams`,
      { name: field(form, 'name'), tag: field(form, 'tag'), uid: field(form, 'uid') },
      texts.createFailed,
    );
  };
  const accept = (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const button = form.querySelector('button') as HTMLButtonElement;
    void act(
      button,
      'POST',
      '/teams/accept',
      { inviteCode: field(form, 'code'), uid: field(form, 'uid') },
      texts.acceptFailed,
    );
  };
  // On no team, both forms are drawn. With a team whose invitation is still open, onNoTeam is
  // false and invited is true, so the accept form stands alone. A player who has accepted gets
  // neither.
  if (!onNoTeam && !invited) return nothing;
  return html`
    ${
      onNoTeam
        ? html`<form class="team-form" id="createTeamForm" @submit=${createTeam}>
      <h4>${texts.createTeamHead}</h4>
      <label class="field"><span>${texts.teamName}</span><input name="name" required minlength="3" maxlength="24" /></label>
      <label class="field"><span>${texts.tagLabel}</span><input name="tag" required minlength="2" maxlength="5" /></label>
      <label class="field"><span>${texts.yourUid}</span><input name="uid" required maxlength="40" autocomplete="off" /></label>
      <button class="btn btn-primary btn-block" type="submit">${texts.createTeam}</button>
    </form>`
        : nothing
    }
    <form class="team-form" id="acceptForm" @submit=${accept}>
      <h4>${texts.joinWithCode}</h4>
      <label class="field"><span>${texts.inviteCodeLabel}</span><input name="code" required maxlength="6" autocomplete="off" /></label>
      <label class="field"><span>${texts.yourUid}</span><input name="uid" required maxlength="40" autocomplete="off" /></label>
      <button class="btn btn-primary btn-block" type="submit">${texts.acceptInvite}</button>
    </form>
  `;
}

function myTeamBlock(t: TournamentReply, team: MyTeam, me: string) {
  // Decides what is drawn: the invite form, the replace buttons, joining and check-in are for the
  // captain, and the last button reads as withdrawing the team instead of leaving it.
  const captain = team.captainId === me;
  // The const assertion keeps the template's literal type. As a plain string, the paths built from
  // it below would no longer match the typed routes that act demands.
  const teamPath = `/teams/${encodeURIComponent(team.id)}` as const;
  const invite = (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    void act(
      form.querySelector('button') as HTMLButtonElement,
      'POST',
      `${teamPath}/invite`,
      { phone: field(form, 'phone') },
      texts.inviteFailed,
    );
  };
  const replace = (e: Event, oldUserId: string) => {
    const phone = promptBox(texts.newPlayerPhone);
    // A cancelled prompt and an empty answer both end here, with nothing sent.
    if (!phone) return;
    void act(
      e.currentTarget as HTMLButtonElement,
      'POST',
      `${teamPath}/replace`,
      { oldUserId, phone },
      texts.replaceFailed,
    );
  };
  // Captain and player use the same call; the question asked first and the button's label are what
  // differ.
  const leave = (e: Event) => {
    if (!confirmBox(captain ? texts.withdrawConfirm : texts.leaveTeamConfirm)) return;
    void act(e.currentTarget as HTMLButtonElement, 'POST', `${teamPath}/leave`, undefined, texts.leaveTeamFailed);
  };
  // Asks for consent to the charge, then enters the team. With an entry fee of 50 and a team size
  // of 4, a captain paying for all is asked about 200; under another split the amount is 50. A
  // missing fee counts as 0 and a missing size as 1.
  const join = async (e: Event) => {
    // Must be read before the await below: an event's currentTarget is null once its dispatch has
    // ended.
    const button = e.currentTarget as HTMLButtonElement;
    // what joining takes from the captain's own wallet
    const fee = Number(t.entryFee ?? 0) * (t.feeSplit === 'captain' ? Number(t.teamSize ?? 1) : 1);
    // A refusal stops here, before any request. The busy state starts later, inside act, so it
    // does not cover the question.
    if (!(await confirmCharge(fee))) return;
    await act(
      button,
      'POST',
      `/tournaments/${encodeURIComponent(t._id)}/join-team`,
      { teamId: team.id },
      texts.joinFailed,
    );
  };
  // The caller's own roster row, needed for the hint shown while the invitation is not yet
  // accepted.
  const mine = team.members.find((m) => m.userId === me);
  // Taken once per draw, so the check-in button does not appear or vanish by itself when the
  // window opens or closes; that takes a redraw.
  const now = Date.now();
  // The opening moment is inside the window and the closing moment is outside: for 18:00 to 18:30
  // the button is drawn at 18:00:00 and no longer at 18:30:00. checkInText draws the same borders
  // for its line.
  const canCheckIn =
    captain &&
    !team.checkedIn &&
    (team.status === 'seated' || team.status === 'waitlisted') &&
    !!t.checkInOpensAt &&
    now >= Date.parse(t.checkInOpensAt) &&
    now < Date.parse(t.checkInClosesAt ?? '');
  const checkIn = (e: Event) =>
    void act(
      e.currentTarget as HTMLButtonElement,
      'POST',
      `/tournaments/${encodeURIComponent(t._id)}/check-in`,
      undefined,
      texts.checkInFailed,
    );
  // A replace button stands on the other members' rows until the room is uploaded, never on the
  // captain's own. The join button needs the status forming, so it is gone once the team has
  // entered.
  return html`
    <div class="my-team" id="myTeam">
      <h4>${texts.myTeam(team.name, team.tag)}</h4>
      <div id="myTeamStatus">
        ${texts.status(statusWords(team.status, texts))}${team.position ? texts.waitlistPosition(team.position) : ''}
      </div>
      ${
        t.checkInOpensAt
          ? html`<div id="myCheckIn">${team.checkedIn ? texts.checkedIn : texts.notCheckedIn}</div>`
          : nothing
      }
      ${
        canCheckIn
          ? html`<button class="btn btn-primary btn-block" id="checkInButton" type="button" @click=${checkIn}>
            ${texts.checkIn}
          </button>`
          : nothing
      }
      ${team.inviteCode ? html`<div>${texts.inviteCode} <strong id="inviteCode">${team.inviteCode}</strong></div>` : nothing}
      <ul class="team-roster">
        ${team.members.map(
          (m) => html`<li>
            <span>${m.name}${m.userId === team.captainId ? texts.captainMark : ''}</span>
            <span>${m.uid || '—'}</span>
            <span>${m.accepted ? texts.accepted : texts.invited}</span>
            <span>${m.paid ? texts.paid : texts.notPaid}</span>
            ${
              captain && m.userId !== me && t.roomUploaded !== true
                ? html`<button class="btn btn-quiet" type="button" @click=${(e: Event) => replace(e, m.userId)}>${texts.replace}</button>`
                : nothing
            }
          </li>`,
        )}
      </ul>
      ${mine && !mine.accepted ? html`<p class="muted">${texts.acceptHint}</p>` : nothing}
      ${
        captain
          ? html`<form class="team-form" @submit=${invite}>
            <label class="field"><span>${texts.inviteByPhone}</span><input name="phone" type="tel" required maxlength="14" /></label>
            <button class="btn btn-quiet btn-block" type="submit">${texts.invite}</button>
          </form>`
          : nothing
      }
      ${
        captain && team.status === 'forming'
          ? html`<button class="btn btn-primary btn-block" id="joinTeam" type="button" @click=${(e: Event) => void join(e)}>${texts.joinTournament}</button>`
          : nothing
      }
      <button class="btn btn-danger btn-block" type="button" @click=${leave}>${captain ? texts.withdrawTeam : texts.leaveTeam}</button>
    </div>
  `;
}

// Resolves with the caller's team in this tournament, if any.
export async function loadTeamPanel(t: TournamentReply, again: () => void): Promise<string | undefined> {
  onChange = again;
  const token = readToken();
  const id = encodeURIComponent(t._id);
  // The two requests do not depend on each other and run together. Without a token the second is a
  // resolved null, which keeps the pair's shape and leaves myTeam undefined.
  const [list, mine] = await Promise.all([
    request('GET', `/tournaments/${id}/teams`, { token }),
    token ? request('GET', '/my-teams', { token }) : Promise.resolve(null),
  ]);
  // A failed or refused reply counts as an empty list, so the panel is still drawn.
  const teams: Team[] = list.kind === 'reply' && list.ok && Array.isArray(list.body?.teams) ? list.body.teams : [];
  const myTeam = mine?.kind === 'reply' && mine.ok ? mine.body.teams.find((x) => x.tournamentId === t._id) : undefined;
  // True while the caller is on the roster without having accepted. Such a player has a team block
  // and also the accept form.
  const invitedOnly = !!myTeam?.members.some((m) => m.userId === t.userId && !m.accepted);
  // Forming, released and dropped teams are left out of the public list and of the waitlist count.
  const entered = teams.filter((x) => x.status === 'seated' || x.status === 'waitlisted');
  const waiting = entered.filter((x) => x.status === 'waitlisted').length;
  const panel = byId('teamPanel');
  show(panel);
  // A missing size counts as 1, which selects the solo wording and leaves out the fee split line
  // and the forms for creating and joining a team.
  const size = Number(t.teamSize ?? 1);
  fill(
    html`
      <h3>${size > 1 ? texts.teams : texts.playersHead}</h3>
      <div id="formatLine">
        ${texts.formatLine(size > 1 ? texts.teamsOf(size) : texts.solo, String(t.joinedCount), String(t.maxPlayers))}
        ${waiting ? texts.waitlistCount(waiting) : ''}
      </div>
      ${
        t.checkInOpensAt
          ? html`<div id="checkInLine">${checkInText(t.checkInOpensAt, t.checkInClosesAt, Date.now(), texts)}</div>`
          : nothing
      }
      ${size > 1 ? html`<div class="muted">${t.feeSplit === 'captain' ? texts.feeCaptain : texts.feeEach}</div>` : nothing}
      ${myTeam && token ? myTeamBlock(t, myTeam, t.userId ?? '') : nothing}
      ${token && size > 1 ? formingForms(t, !myTeam, invitedOnly) : nothing}
      ${t.myLobby ? html`<div id="myLobby">${texts.yourLobby(String(t.myLobby))}</div>` : nothing}
      ${t.lobbySeed ? html`<div class="muted seed-line" id="lobbySeed">${texts.lobbySeed(t.lobbySeed)}</div>` : nothing}
      <ul class="team-list" id="teamList">
        ${entered.map((x) => html`<li><span>${x.name} [${x.tag}]</span><span>${statusWords(x.status, texts)}</span></li>`)}
      </ul>
      ${token ? html`<a class="btn btn-quiet btn-block" href="/my-teams.html">${texts.myTeams}</a>` : nothing}
    `,
    panel,
  );
  // Also given for a team whose invitation the caller has not accepted, so an id here does not
  // prove membership.
  return myTeam?.id;
}
