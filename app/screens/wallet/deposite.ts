import { appLanguage, translatePage } from '../../core/language';
import { depositTexts } from './deposit-texts';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded } from '../../core/dom';
import { messageBox, openScreen } from '../../core/platform';
import { readToken } from '../../core/session';
import { chooseDepositAmount } from './deposit-rules';
import { askBirthDateFirst } from '../account/birth-date-first';
import './wallet.css';

const t = depositTexts(appLanguage());
translatePage(depositTexts);
startShell({ frame: 'player' });

let selectedAmount = 0;
const token = readToken();

function selectAmount(button: HTMLElement): void {
  selectedAmount = Number(button.dataset.amount);
  document.querySelectorAll<HTMLElement>('.plan').forEach((b) => {
    b.classList.toggle('selected', b === button);
    b.setAttribute('aria-pressed', String(b === button));
  });
  byId<HTMLInputElement>('customAmount').value = '';
}

async function proceedToPayment(): Promise<void> {
  const choice = chooseDepositAmount(byId<HTMLInputElement>('customAmount').value, selectedAmount);
  if (choice.kind === 'refused') return messageBox(choice.text);
  selectedAmount = choice.value;
  if (!token) return messageBox(t.login);
  // one claim per tap: a second tap while the first is on its way would register a second deposit
  const amount = selectedAmount;
  const outcome = await whileBusy(byId<HTMLButtonElement>('proceedBtn'), () =>
    request('POST', '/deposit-request', { json: { amount }, token }),
  );
  if (outcome.kind === 'failure') return messageBox(`❌ ${outcome.reason}`);
  if (outcome.body?.success === true) return openScreen('payment', { txnId: outcome.body.txnId, amount });
  messageBox(`❌ ${msgOr(outcome, t.failed)}`);
}

onLoaded(() => {
  document.querySelectorAll<HTMLElement>('.plan').forEach((b) => b.addEventListener('click', () => selectAmount(b)));
  byId('proceedBtn').addEventListener('click', () => void proceedToPayment());
  void askBirthDateFirst(token, 'deposite');
});
