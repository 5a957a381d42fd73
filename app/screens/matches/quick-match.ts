import { msgOr, request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { challengesAreFree, offerOnlyFreeEntry } from '../../core/play-policy';
import { openAddress } from '../../core/platform';
import { readToken } from '../../core/session';
import { confirmCharge } from '../../shell/confirm-charge';
import { casualGame, MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games';
import { appLanguage } from '../../core/language';
import { checkJoin, feeOf } from './quick-match-rules';
import { matchHomeTexts } from './texts/home';
import './matches.css';

// "⚡ Quick Match" on the home screen: a casual-game challenge, charged and opened as a match room.

let chosenGame: string | null = null;
// no fee on this server: the form offers the free match only
let free = false;
const language = appLanguage();
const t = matchHomeTexts(language);

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);

function showMsg(text: string, error = true): void {
  const line = byId('qmMsg');
  line.textContent = text;
  line.classList.toggle('error', error);
  line.classList.toggle('plain', !error);
}

function fillChoices(select: HTMLSelectElement, values: string[]): void {
  select.replaceChildren(
    ...values.map((v) => Object.assign(document.createElement('option'), { value: v, textContent: v })),
  );
  select.selectedIndex = 0;
}

export function chooseGame(name: string): void {
  const game = casualGame(name);
  if (!game) return;
  chosenGame = game.name;
  document
    .querySelectorAll<HTMLElement>('.qm-game')
    .forEach((b) => b.classList.toggle('chosen', b.dataset.game === game.name));
  byId('qmChosen').textContent = t.joiningGame(game.name);
  byId('qmForm').hidden = false;
  fillChoices(field<HTMLSelectElement>('qmType'), game.types);
  fillChoices(field<HTMLSelectElement>('qmMode'), game.modes);
  byId('qmUidLabel').textContent = t.idLabel(game.name);
  const uid = field('qmUid');
  uid.placeholder = t.idPlaceholder(game.name);
  uid.value = '';
  byId('qmCricketNote').hidden = game.name !== 'Cricket';
  byId('qmDownload').textContent = t.download(game.name);
}

function currentFee(): number {
  return feeOf(field<HTMLSelectElement>('qmFee').value, field('qmCustom').value);
}

export function checkFee(fromChoice: boolean): void {
  const choice = field<HTMLSelectElement>('qmFee').value;
  if (fromChoice) {
    byId('qmCustomField').hidden = choice !== 'custom';
    if (choice !== 'custom') field('qmCustom').value = choice;
  }
  const fee = currentFee();
  const tooLow = free ? fee !== 0 : !(fee >= MIN_MATCH_FEE_RUPEES);
  byId('qmJoin').hidden = tooLow;
  if (tooLow) showMsg(t.minFee(MIN_MATCH_FEE_RUPEES));
  else showMsg('', false);
}

export async function joinMatch(): Promise<void> {
  const body = {
    game: chosenGame ?? '',
    type: field<HTMLSelectElement>('qmType').value,
    mode: field<HTMLSelectElement>('qmMode').value,
    entryFee: currentFee(),
    uid: field('qmUid').value.trim(),
    whatsappNumber: field('qmWhatsapp').value.trim(),
  };
  const refusal = checkJoin(chosenGame, body.entryFee, body.whatsappNumber, body.uid, free, t);
  if (refusal === 'silent') return;
  if (refusal) return showMsg(refusal);
  if (!(await confirmCharge(body.entryFee))) return;
  showMsg(t.joining, false);
  const outcome = await request('POST', '/join', { json: body, token: readToken() });
  if (outcome.kind === 'failure') return showMsg(t.networkError);
  if (outcome.body?.success === true && typeof outcome.body.redirectUrl === 'string')
    return openAddress(outcome.body.redirectUrl);
  showMsg(msgOr(outcome, t.couldNotJoin));
}

function openStore(): void {
  const game = chosenGame ? casualGame(chosenGame) : undefined;
  if (game)
    window.open(
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(game.storePackage)}`,
      '_blank',
      'noopener',
    );
}

onLoaded(() => {
  byId('qmGames').addEventListener('click', (e) => {
    const button = (e.target as HTMLElement).closest<HTMLElement>('.qm-game');
    if (button?.dataset.game) chooseGame(button.dataset.game);
  });
  field<HTMLSelectElement>('qmFee').addEventListener('change', () => checkFee(true));
  field('qmCustom').addEventListener('input', () => checkFee(false));
  byId('qmDownload').addEventListener('click', openStore);
  byId('qmForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void joinMatch();
  });
  field('qmCustom').value = '50';
  void Promise.all([challengesAreFree(), matchHomeTexts.ready()]).then(([yes]) => {
    if (!yes) return;
    free = true;
    offerOnlyFreeEntry(field<HTMLSelectElement>('qmFee'), t.freeOnly);
    field('qmCustom').value = '0';
    checkFee(true);
  });
});
