import { html } from 'lit-html';
import { fill } from '../../core/fill';
import { msgOr, request } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded } from '../../core/dom';
import { messageBox, openScreen, param, replaceScreen } from '../../core/platform';
import { readToken } from '../../core/session';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { uidsForMode } from '../../../common/tournament-mode';
import { collectUids, isLocked } from './tournament-rules';
import { askBirthDateFirst } from '../account/birth-date-first';
import { showBalanceIn } from '../../core/badge';
import { modeWords } from '../../core/mode-words';
import { confirmCharge } from '../../shell/confirm-charge';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import { retitleAppBar } from './app-bar-title';
import './tournaments.css';

const t = tournamentTexts(appLanguage());
startShell({ frame: 'player', appBar: { title: t.tournament }, edgeBack: EDGE_BACK.narrow });
void tournamentTexts.ready().then(() => retitleAppBar(t.tournament));

const tournamentId = param('id') ?? '';
// solo and free until the tournament has loaded
let mode = 'solo';
let fee = 0;

function uidFields(n: number) {
  return Array.from(
    { length: n },
    (_, i) => html`<input class="uid-input" type="text" autocomplete="off" placeholder=${t.playerUid(i + 1)} />`,
  );
}

export async function loadTournament(): Promise<void> {
  const [outcome] = await Promise.all([
    request('GET', `/tournaments/${encodeURIComponent(tournamentId)}`, { token: readToken() }),
    tournamentTexts.ready(),
  ]);
  if (outcome.kind === 'failure') return messageBox(t.loadError);
  if (!outcome.ok) return messageBox(msgOr(outcome, t.loadFailed));
  mode = String(outcome.body?.mode ?? 'solo');
  // a registered tournament of teams is entered from its page, with a team
  if (outcome.body?.format === 'registered' && uidsForMode(mode) > 1)
    return replaceScreen('joined', { id: tournamentId });
  byId('tournamentName').textContent = String(outcome.body?.name ?? '');
  byId('modeLine').textContent = t.modeLine(mode);
  fill(uidFields(uidsForMode(mode)), byId('uidFields'));
  fee = Number(outcome.body?.entryFee ?? 0) || 0;
  // a published room takes no more players: nothing to type for a join that would be refused
  if (outcome.body && isLocked(outcome.body)) {
    const join = byId<HTMLButtonElement>('joinButton');
    join.disabled = true;
    join.textContent = t.locked;
  }
  void showFeeAndBalance();
  if (fee > 0) void askBirthDateFirst(readToken(), 'uid', tournamentId);
}

// What joining takes and what the wallet holds, before the player types anything.
async function showFeeAndBalance(): Promise<void> {
  const line = byId('feeLine');
  const feeText = (await modeWords()).joinLine(fee);
  line.textContent = feeText;
  showBalanceIn((balance) => (line.textContent = t.withBalance(feeText, t.money(balance))));
}

export async function joinTournament(): Promise<void> {
  const needed = uidsForMode(mode);
  const uids = collectUids(Array.from(document.querySelectorAll<HTMLInputElement>('.uid-input'), (f) => f.value));
  if (uids.length !== needed) return messageBox(t.exactUids(needed, mode));
  if (!(await confirmCharge(fee))) return;
  const outcome = await request('POST', `/join/${encodeURIComponent(tournamentId)}`, {
    json: { uids },
    token: readToken(),
  });
  if (outcome.kind === 'failure') return messageBox(t.joinError);
  if (!outcome.ok) return messageBox(msgOr(outcome, t.joinFailed));
  messageBox(msgOr(outcome, t.joinedOk));
  openScreen('joined', { id: tournamentId });
}

onLoaded(() => {
  const button = byId<HTMLButtonElement>('joinButton');
  button.addEventListener('click', () => void whileBusy(button, joinTournament));
  void loadTournament();
});
