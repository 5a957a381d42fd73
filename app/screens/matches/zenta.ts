import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { after, openScreen } from '../../core/platform';
import { readToken } from '../../core/session';
import { confirmCharge } from '../../shell/confirm-charge';
import { refreshWalletBalance } from '../../core/badge';
import { startShell } from '../../shell/shell';
import { FF_MODES, GUN_CATEGORIES, mapsOf } from '../../../common/esports';
import { MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games';
import { checkJoin, customFeeOk, finalEntryFee, joinedMatchId } from './zenta-rules';
import { challengesAreFree, offerOnlyFreeEntry } from '../../core/play-policy';
import { askBirthDateFirst } from '../account/birth-date-first';
import { appLanguage } from '../../core/language';
import { matchTexts } from './texts/matches';
import './matches.css';
import './zenta.css';

// The esports entry: a team size, a winning system, the Free Fire room and the fee.

const language = appLanguage();
const t = matchTexts(language);
void matchTexts.ready();
startShell({ frame: 'player' });

let selectedType = '';
let selectedPrize: string | null = null;
const token = readToken() ?? '';

const sel = (id: string) => byId<HTMLSelectElement>(id);
const input = (id: string) => byId<HTMLInputElement>(id);

export function setMessage(text: string, error = false): void {
  const line = byId('msgLine');
  line.textContent = text;
  line.classList.toggle('error', error);
}

function fill(select: HTMLSelectElement, values: string[]): void {
  select.replaceChildren(
    ...values.map((v) => Object.assign(document.createElement('option'), { value: v, textContent: v })),
  );
  select.selectedIndex = 0;
}

export function openMatchForm(type: string): void {
  selectedType = type;
  if (type === '1v1') {
    selectedPrize = 'kill_based';
    showForm();
    return;
  }
  byId('typeSection').hidden = true;
  byId('prizeSection').hidden = false;
}

export function selectPrizeSystem(prize: string): void {
  selectedPrize = prize;
  byId('prizeSection').hidden = true;
  showForm();
}

export function backToModes(): void {
  byId('prizeSection').hidden = true;
  byId('typeSection').hidden = false;
}

export function showHome(): void {
  selectedType = '';
  selectedPrize = null;
  byId('matchForm').hidden = true;
  byId('prizeSection').hidden = true;
  byId('typeSection').hidden = false;
  setMessage('');
}

export function showForm(): void {
  updateGameOptions();
  setMessage('');
  byId('formTitle').textContent = t.formTitle(selectedType);
  byId('matchForm').hidden = false;
  window.scrollTo({ top: document.body.scrollHeight, behavior: 'smooth' });
}

export function updateGameOptions(): void {
  const game = sel('gameSelect').value;
  fill(sel('modeSelect'), []);
  fill(sel('mapSelect'), []);
  byId('comingSoon').hidden = game !== 'BGMI';
  byId('joinFields').hidden = game !== 'Free Fire';
  if (game !== 'Free Fire') return;
  fill(sel('modeSelect'), FF_MODES);
  byId('ffRules').hidden = false;
  updateMapOptions();
  toggleGunSelection();
}

export function updateMapOptions(): void {
  const field = byId('mapField');
  fill(sel('mapSelect'), []);
  field.hidden = sel('gameSelect').value !== 'Free Fire';
  if (field.hidden) return;
  fill(sel('mapSelect'), mapsOf(sel('modeSelect').value));
}

export function toggleGunSelection(): void {
  const box = byId('gunBox');
  box.replaceChildren();
  box.hidden = sel('roomType').value !== 'Advance';
  if (box.hidden) return;
  for (const c of GUN_CATEGORIES) {
    const head = Object.assign(document.createElement('h4'), { className: 'zt-gun-head', textContent: c.name });
    const list = document.createElement('div');
    list.className = 'zt-gun-list';
    for (const g of c.guns) {
      const label = document.createElement('label');
      const box = Object.assign(document.createElement('input'), { type: 'checkbox', value: g, className: 'zt-gun' });
      label.append(box, document.createTextNode(` ${g}`));
      list.append(label);
    }
    box.append(head, list);
  }
}

const joinButton = () => byId<HTMLButtonElement>('joinBtn');

function feeChanged(): void {
  const custom = input('customFee');
  if (sel('feeSelect').value === 'custom') {
    custom.hidden = false;
    custom.value = '';
    custom.focus();
    joinButton().disabled = true;
  } else {
    custom.hidden = true;
    custom.value = '';
    joinButton().disabled = false;
  }
}

function customChanged(): void {
  if (customFeeOk(input('customFee').value)) {
    setMessage('');
    joinButton().disabled = false;
  } else {
    setMessage(t.minCustom(MIN_MATCH_FEE_RUPEES), true);
    joinButton().disabled = true;
  }
}

export const getFinalEntryFee = (): number | null => finalEntryFee(sel('feeSelect').value, input('customFee').value);

export async function joinMatch(): Promise<void> {
  setMessage('');
  const checked = checkJoin(
    {
      type: selectedType,
      prizeSystem: selectedPrize,
      game: sel('gameSelect').value,
      mode: sel('modeSelect').value,
      map: sel('mapSelect').value,
      rounds: sel('roundsSelect').value,
      uid: input('uidInput').value,
      countryCode: sel('countryCode').value,
      whatsapp: input('whatsappInput').value,
      feeChoice: sel('feeSelect').value,
      customFee: input('customFee').value,
      roomType: sel('roomType').value,
      headshot: sel('headshot').value === 'true',
      characterSkill: sel('characterSkill').value === 'true',
      gunAttributes: sel('gunAttributes').value === 'true',
      throwableLimit: sel('throwableLimit').value === 'true',
      guns: [...document.querySelectorAll<HTMLInputElement>('.zt-gun:checked')].map((b) => b.value),
    },
    language,
  );
  if ('error' in checked) return setMessage(checked.error, true);
  if (!(await confirmCharge(checked.fee))) return;
  setMessage(t.joiningMatch);
  const outcome = await request('POST', '/joins', { json: checked.body, token });
  if (outcome.kind === 'failure') return setMessage(`❌ ${outcome.reason || t.joinFailed}`, true);
  const reply = outcome.body ?? {};
  if (!outcome.ok || reply.success !== true) {
    return setMessage(`❌ ${typeof reply.msg === 'string' && reply.msg ? reply.msg : t.failedToJoin}`, true);
  }
  if (checked.fee > 0) void refreshWalletBalance();
  setMessage(checked.fee === 0 ? t.joinedFree : t.joinedPaid(checked.fee));
  const id = joinedMatchId(reply);
  after(1000, () => {
    if (id) openScreen('user-room', { matchId: id });
  });
}

onLoaded(() => {
  byId('homeBackBtn').addEventListener('click', () => openScreen('gamezone'));
  document
    .querySelectorAll<HTMLElement>('[data-type]')
    .forEach((b) => b.addEventListener('click', () => openMatchForm(b.dataset.type ?? '')));
  document
    .querySelectorAll<HTMLElement>('[data-prize]')
    .forEach((b) => b.addEventListener('click', () => selectPrizeSystem(b.dataset.prize ?? '')));
  byId('prizeBackBtn').addEventListener('click', backToModes);
  byId('cancelBtn').addEventListener('click', showHome);
  sel('gameSelect').addEventListener('change', updateGameOptions);
  sel('modeSelect').addEventListener('change', updateMapOptions);
  sel('roomType').addEventListener('change', toggleGunSelection);
  sel('feeSelect').addEventListener('change', feeChanged);
  void challengesAreFree().then((free) => {
    if (free) offerOnlyFreeEntry(sel('feeSelect'), t.freeOnly);
    // a paid entry needs the date of birth first
    else void askBirthDateFirst(readToken(), 'zenta');
  });
  input('customFee').addEventListener('input', customChanged);
  joinButton().addEventListener('click', () => void joinMatch());
});
