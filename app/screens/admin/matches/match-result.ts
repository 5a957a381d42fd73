/*
 * Drives a payout screen where an administrator marks a winning player or a whole team, previews
 * the shares and completes the match. The shared payout module draws the cards and calls back with
 * the match in hand. The winner is held in a map by match id, while kills and prize system are
 * read from the card's own fields when they are needed. Preview and completion both go through
 * planPayout, so the amounts to confirm are worked out in the same steps as those previewed.
 * Completion posts to an API address that can be changed and stored here, then reloads the list.
 */
import { html, render } from 'lit-html';
import { byId } from '../../../core/dom';
import { confirmBox, messageBox, store } from '../../../core/platform';
import { API_BASE } from '../../../core/settings';
import { computePayout, isKillGame } from '../../../../common/payout';
import { localDateTime } from '../../../core/format';
import {
  callAt,
  cardOf,
  loadMatches,
  matchIdOf,
  msgOf,
  onThumbClick,
  startPayoutScreen,
  token,
  type MatchRow,
} from './match-payout';
import { checkedApiBase, firstScreenRows, firstScreenUserId, rowUid, type Row } from './match-rules';
import { screenshotFlag } from '../screenshot-flag';
import type { BodyOf } from '../../../../server/http/route-map';
import { completeQuestion } from '../money-confirm';

// Settling a match: choose a winning player or team, preview what the back end will pay by the
// shared payout rule, complete (the back end pays) or delete.

const BASE_KEY = 'adminApiBase';
// the administrator's token goes wherever this points: only an http or https address is taken
let apiBase = checkedApiBase(store.get(BASE_KEY) ?? '') ?? API_BASE;

type Choice = { kind: 'player'; userId: string; name: string } | { kind: 'team'; team: 'LION' | 'TIGER' };
/**
 * One choice for each match id: a later click on WIN or on a team replaces the earlier one. It
 * lives outside the cards, so redrawing the list does not lose it.
 */
const choices = new Map<string, Choice>();
// a player of the card as the administrator left it
interface Player {
  userId: string;
  name: string;
  team: string;
  kills: number;
}

/**
 * Rows come from firstScreenRows in the order the card was drawn in, so index i finds the kills
 * field of the same player.
 */
function playersOf(m: MatchRow, card: HTMLElement): Player[] {
  return firstScreenRows(m).map((r, i) => {
    // Only an open match of a kill game has this field; elsewhere the query gives null and the
    // kills count as 0.
    const field = card.querySelector<HTMLInputElement>(`input.pr-kills[data-row="${i}"]`);
    const typed = field ? Number(field.value) : 0;
    // A blank field, a negative number or text that is no number gives 0 kills: "7" stays 7, "-2"
    // becomes 0.
    return {
      userId: firstScreenUserId(r, i),
      name: String(r.name ?? '-'),
      team: String(r.team ?? '-'),
      kills: Number.isFinite(typed) && typed > 0 ? typed : 0,
    };
  });
}

function prizeSystemOf(m: MatchRow, card: HTMLElement): string {
  // The empty option, shown as "(use match)", falls through to the match's own system and then to
  // team_equal.
  const chosen = card.querySelector<HTMLSelectElement>('select.pr-system')?.value ?? '';
  return chosen || (m.prizeSystem ? String(m.prizeSystem) : 'team_equal');
}

function onSelectUser(matchId: string, userId: string, name: string): void {
  choices.set(matchId, { kind: 'player', userId, name });
  messageBox(`Selected WINNER: ${name}`);
}

function onSelectTeam(matchId: string, team: 'LION' | 'TIGER'): void {
  choices.set(matchId, { kind: 'team', team });
}

/**
 * No choice gives no winners and so no shares. A team choice takes the rows whose team text equals
 * it exactly.
 */
function winnersOf(rows: Player[], choice: Choice | undefined): Player[] {
  if (!choice) return [];
  // If two rows carry the same user id, only the first one counts as the winner.
  if (choice.kind === 'player') return rows.filter((r) => r.userId === choice.userId).slice(0, 1);
  return rows.filter((r) => r.team === choice.team);
}

// The same rule the back end pays by: fee x players, 8% service fee, the rest to the winners.
function planPayout(m: MatchRow) {
  const card = cardOf(m);
  const rows = playersOf(m, card);
  const system = prizeSystemOf(m, card);
  const winners = winnersOf(rows, choices.get(matchIdOf(m)));
  // The fee goes in as whole paise: 12.5 becomes 1250, and rounding removes any fraction the
  // multiplication leaves behind. A missing fee counts as 0.
  const payout = computePayout({
    feePaise: Math.round(Number(m.entryFee ?? 0) * 100),
    players: rows.length,
    game: String(m.game ?? ''),
    prizeSystem: system,
    winners: winners.map((w) => ({ userId: w.userId, kills: w.kills })),
  });
  // Shares are paired with winners by position, so computePayout has to return them in the order
  // the winners were passed. 1840 paise is shown as 18.4 rupees.
  return {
    card,
    rows,
    system,
    shares: winners.map((w, i) => ({ name: w.name, rupees: payout.shares[i].paise / 100 })),
  };
}

function previewPayout(m: MatchRow): void {
  // This also works before a winner is chosen: the box then shows the prize system with no share
  // lines under it.
  const { card, system, shares } = planPayout(m);
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every card is drawn with its preview box
  const box = card.querySelector<HTMLElement>('.pr-preview')!;
  box.hidden = false;
  render(
    html`<strong>Payout Preview (${system})</strong>
      ${shares.map((w) => html`<div>${w.name}: ₹${w.rupees}</div>`)}`,
    box,
  );
}

async function onComplete(m: MatchRow): Promise<void> {
  const id = matchIdOf(m);
  const choice = choices.get(id);
  // Only a 1v1 match may go on without a choice; its body then names neither a winning team nor a
  // winner.
  if (!choice && String(m.type ?? '').toLowerCase() !== '1v1') return messageBox('No winner selected.');
  const { card, shares } = planPayout(m);
  if (!confirmBox(completeQuestion(`#${m.matchNumber ?? id}`, shares))) return;
  const body: BodyOf<'POST /admin/match/complete'> = { matchId: id };
  if (choice?.kind === 'team') body.winnerTeam = choice.team;
  // Kills are sent for the whole card, not just for the winners.
  body.kills = playersOf(m, card).map((r) => ({ userId: r.userId, kills: r.kills }));
  // The select's raw value is sent, not the fallback used for the amounts above: "(use match)"
  // goes out as an empty string.
  body.prizeSystem = card.querySelector<HTMLSelectElement>('select.pr-system')?.value ?? '';
  // a player chosen with "WIN" is the winner the back end pays
  if (choice?.kind === 'player') body.winners = [choice.userId];
  const outcome = await callAt(apiBase, 'POST', '/admin/match/complete', token, body);
  // A failed call leaves the choice in the map, so the administrator can press the button again
  // without choosing anew.
  if (outcome.kind === 'failure') return messageBox('Network error');
  if (outcome.body.success !== true) return messageBox(msgOf(outcome.body, 'Server error'));
  const paid =
    outcome.body.payouts !== undefined
      ? JSON.stringify(outcome.body.payouts)
      : outcome.body.prizePool !== undefined
        ? String(outcome.body.prizePool)
        : '-';
  messageBox(`Match completed ✅ — payouts: ${paid}`);
  // Dropped only after success, and before the reload redraws the cards.
  choices.delete(id);
  await loadMatches();
}

function saveApiBase(): void {
  const typed = byId<HTMLInputElement>('apiBase').value.trim();
  // A blank field keeps the address in use; an address that checkedApiBase turns down stops here,
  // before anything is stored.
  const next = typed === '' ? apiBase : checkedApiBase(typed);
  if (!next) return messageBox('Enter an http:// or https:// address');
  apiBase = next;
  store.set(BASE_KEY, apiBase);
  byId<HTMLInputElement>('apiBase').value = apiBase;
  messageBox(`API base saved: ${apiBase}`);
}

/**
 * The data-row index written here is what playersOf looks up later, so the two must stay in step.
 */
const kills = (m: MatchRow, r: Row, i: number, settled: string | null) => {
  if (settled) return String(r.kills ?? 0);
  if (!isKillGame(m.game)) return '—';
  return html`<input class="pr-kills" data-row=${i} type="number" min="0" step="1" aria-label=${`Kills of ${r.name || 'player'}`} .value=${String(r.kills ?? 0)} />`;
};

// This call starts loading at once and asks for the base address, so apiBase has to be set before
// it runs.
startPayoutScreen({
  // Read anew for each call, so a newly saved address applies from the next request on.
  base: () => apiBase,
  loadFailed: 'Failed loading matches',
  players: firstScreenRows,
  head: (m, settled) => {
    if (settled) return html`<span class="badge pr-done">Completed</span>`;
    // A system other than these two preselects "(use match)", and prizeSystemOf then still passes
    // on the match's own value.
    const preset = m.prizeSystem === 'team_equal' || m.prizeSystem === 'kill_based' ? m.prizeSystem : '';
    return html`<label class="pr-system-label"
      >Prize system
      <select class="pr-system">
        <option value="" ?selected=${preset === ''}>(use match)</option>
        <option value="team_equal" ?selected=${preset === 'team_equal'}>team_equal</option>
        <option value="kill_based" ?selected=${preset === 'kill_based'}>kill_based</option>
      </select>
    </label>`;
  },
  headings: ['Winner', 'Player', 'Team', 'Kills', 'Screenshot', 'Uploaded', 'Prize'],
  row: (m, r, i, settled) => {
    const shot = r.screenshotUrl || r.screenshot;
    // Built the same way as in playersOf, so that the id stored by WIN finds its row again.
    const userId = firstScreenUserId(r, i);
    return html`<tr class=${r.result === 'win' ? 'pr-win' : ''}>
      <td data-label="Winner" class="actions">${settled ? (r.result === 'win' ? '🏆' : '') : html`<button class="btn" @click=${() => onSelectUser(matchIdOf(m), userId, String(r.name ?? '-'))}>WIN</button>`}</td>
      <td data-label="Player"><span>${r.name || '-'}<br /><small class="muted">${rowUid(r, '')}</small></span></td>
      <td data-label="Team">${r.team || '-'}</td>
      <td data-label="Kills">${kills(m, r, i, settled)}</td>
      <td data-label="Screenshot">${shot ? html`<img class="pr-thumb" src=${String(shot)} alt="Screenshot" @click=${() => onThumbClick(String(shot))} />` : 'No screenshot'}${screenshotFlag(r.check)}</td>
      <td data-label="Uploaded">${localDateTime(r.uploadedAt ?? r.createdAt ?? r.uploaded)}</td>
      <td data-label="Prize">₹${r.prize ?? 0}</td>
    </tr>`;
  },
  pick: (m) => {
    const id = matchIdOf(m);
    // The match id in the radio name keeps each card a group of its own; otherwise a pick on one
    // card would clear another's.
    return html`<span>Or select winner team:</span>
      <label><input type="radio" name=${`team-${id}`} value="LION" @change=${() => onSelectTeam(id, 'LION')} /> LION</label>
      <label><input type="radio" name=${`team-${id}`} value="TIGER" @change=${() => onSelectTeam(id, 'TIGER')} /> TIGER</label>`;
  },
  preview: previewPayout,
  complete: onComplete,
  remove: {
    question: (match, refund) => `Delete match ${match} permanently? ${refund}`,
    network: 'Network error',
    failed: 'Delete failed',
    busy: false,
  },
  tokenCleared: 'Admin token cleared.',
});
byId<HTMLInputElement>('apiBase').value = apiBase;
byId('saveBaseBtn').addEventListener('click', saveApiBase);
