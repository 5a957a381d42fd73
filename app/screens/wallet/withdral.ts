import { appLanguage, translatePage } from '../../core/language';
import { withdralTexts } from './withdral-texts';
import { KYC_NEEDED_CODE } from '../../../common/kyc';
import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { refreshWalletBalance, showBalanceIn } from '../../core/badge';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded, show } from '../../core/dom';
import { rupees } from '../../core/format';
import { after, messageBox } from '../../core/platform';
import { readToken } from '../../core/session';
import { withdrawalAmount, withdrawalBody, type PayoutMethod } from './withdrawal-body';
import './wallet.css';

const t = withdralTexts(appLanguage());
translatePage(withdralTexts);
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide, slideOut: '#withdrawCard' });

let method: PayoutMethod = 'bank';
// the server's minimum, and the balance when a pause lets the player take out all of it
let minimum = MIN_WITHDRAWAL_RUPEES;
let everything: number | undefined;
let balance: number | undefined;
let mayTakeAll = false;

const fieldValue = (id: string): string => byId<HTMLInputElement>(id).value;

function selectMethod(chosen: PayoutMethod): void {
  method = chosen;
  document
    .querySelectorAll<HTMLElement>('.method')
    .forEach((b) => b.classList.toggle('selected', b.dataset.method === chosen));
  show(byId('bankFields'), chosen === 'bank');
  show(byId('upiFields'), chosen === 'upi');
}

// The wallet box shows the badge's balance, live; a fresh load asks the back end again.
function showWalletBox(rupeesNow: number): void {
  balance = rupeesNow;
  everything = mayTakeAll ? balance : undefined;
  byId('walletBox').textContent = t.wallet(rupees(rupeesNow));
}

async function loadWalletBox(fresh = false): Promise<void> {
  if (fresh) await refreshWalletBalance();
  else showBalanceIn(showWalletBox);
}

async function loadMinimum(): Promise<void> {
  const token = readToken();
  if (!token) return;
  const outcome = await request('GET', '/withdrawal-minimum', { token });
  if (outcome.kind !== 'reply' || !outcome.ok || outcome.body?.success !== true) return;
  minimum = outcome.body.minimum;
  mayTakeAll = outcome.body.all;
  everything = mayTakeAll ? balance : undefined;
  byId('amountLabel').textContent = t.amount(rupees(minimum));
  byId('minimumNote').textContent = mayTakeAll ? t.noteAll(rupees(minimum)) : t.note(rupees(minimum));
}

// The tax the server would withhold on the amount typed, shown before the player submits.
// Typing waits a moment before asking, and an answer for an amount since changed is dropped.
let quoteNumber = 0;
let quoteTimer: number | undefined;

async function quoteTax(): Promise<void> {
  const mine = ++quoteNumber;
  const line = byId('taxLine');
  const amount = withdrawalAmount(fieldValue('amount'), minimum, everything);
  const token = readToken();
  line.classList.remove('error');
  if (amount === null || !token) {
    line.textContent = '';
    return;
  }
  // more than the wallet holds is refused: no tax to quote on money that is not there
  if (balance !== undefined && amount > balance) {
    line.textContent = t.insufficient;
    line.classList.add('error');
    return;
  }
  const outcome = await request('GET', `/withdrawal-quote?amount=${encodeURIComponent(String(amount))}`, {
    token,
  });
  if (mine !== quoteNumber) return;
  const body = outcome.kind === 'reply' && outcome.ok ? outcome.body : null;
  line.textContent = body?.success === true ? t.quote(rupees(body.tax), rupees(body.net)) : '';
}

function onAmountTyped(): void {
  // figures for the amount before must not stand beside the new one
  byId('taxLine').textContent = '';
  quoteNumber++;
  window.clearTimeout(quoteTimer);
  quoteTimer = after(300, () => void quoteTax());
}

// The screen afresh after a request: fields at their defaults, the balances read again. In
// place, not a reload, so the history keeps one copy of the screen and Back leaves it.
function startAfresh(): void {
  document.querySelectorAll<HTMLInputElement>('#withdrawCard input').forEach((f) => (f.value = ''));
  selectMethod('bank');
  onAmountTyped();
  void loadWalletBox(true);
}

async function submitWithdrawal(): Promise<void> {
  const token = readToken();
  if (!token) return messageBox(t.loginRequired);
  const amount = withdrawalAmount(fieldValue('amount'), minimum, everything);
  if (amount === null) return messageBox(t.belowMinimum(rupees(minimum)));
  const body = withdrawalBody(amount, method, {
    bankName: fieldValue('bankName'),
    accountNumber: fieldValue('accountNumber'),
    ifsc: fieldValue('ifsc'),
    accountHolder: fieldValue('accountHolder'),
    upiId: fieldValue('upiId'),
  });
  // each request reserves money, so a double tap must not send two
  const outcome = await whileBusy(byId<HTMLButtonElement>('submitBtn'), () =>
    request('POST', '/request-withdrawal', { json: body, token }),
  );
  if (outcome.kind === 'failure') return messageBox(t.error);
  if (outcome.ok) {
    messageBox(`✅ ${msgOr(outcome, t.submitted)}`);
    return startAfresh();
  }
  const refusal = msgOr(outcome, t.wrong);
  messageBox(`❌ ${refusal}`);
  // the server takes withdrawals only from a verified PAN: the way there
  if ((outcome.body as { code?: unknown } | null)?.code === KYC_NEEDED_CODE) show(byId('kycLink'));
}

onLoaded(() => {
  document
    .querySelectorAll<HTMLElement>('.method')
    .forEach((b) => b.addEventListener('click', () => selectMethod(b.dataset.method === 'upi' ? 'upi' : 'bank')));
  byId('submitBtn').addEventListener('click', () => void submitWithdrawal());
  byId('amount').addEventListener('input', onAmountTyped);
  void loadWalletBox();
  void loadMinimum();
});
