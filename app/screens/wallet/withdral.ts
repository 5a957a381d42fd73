import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { balanceOnce, refreshWalletBalance } from '../../core/badge';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded, show } from '../../core/dom';
import { rupees } from '../../core/format';
import { messageBox } from '../../core/platform';
import { readToken } from '../../core/session';
import { withdrawalAmount, withdrawalBody, type PayoutMethod } from './withdrawal-body';
import './wallet.css';

startShell({ frame: 'player', appBar: { title: 'Withdrawal' }, edgeBack: EDGE_BACK.wide, slideOut: '#withdrawCard' });

let method: PayoutMethod = 'bank';

const fieldValue = (id: string): string => byId<HTMLInputElement>(id).value;

function selectMethod(chosen: PayoutMethod): void {
  method = chosen;
  document
    .querySelectorAll<HTMLElement>('.method')
    .forEach((b) => b.classList.toggle('selected', b.dataset.method === chosen));
  show(byId('bankFields'), chosen === 'bank');
  show(byId('upiFields'), chosen === 'upi');
}

async function loadWalletBox(fresh = false): Promise<void> {
  const outcome = await (fresh ? refreshWalletBalance() : balanceOnce());
  if (outcome?.kind !== 'reply') return;
  byId('walletBox').textContent = `Wallet Balance: ${rupees(outcome.body?.balance)}`;
}

// The screen afresh after a request: fields at their defaults, the balances read again. In
// place, not a reload, so the history keeps one copy of the screen and Back leaves it.
function startAfresh(): void {
  document.querySelectorAll<HTMLInputElement>('#withdrawCard input').forEach((f) => (f.value = ''));
  selectMethod('bank');
  void loadWalletBox(true);
}

async function submitWithdrawal(): Promise<void> {
  const token = readToken();
  if (!token) return messageBox('Login required');
  const amount = withdrawalAmount(fieldValue('amount'));
  if (amount === null) return messageBox(`Minimum withdrawal amount is ₹${MIN_WITHDRAWAL_RUPEES}`);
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
  if (outcome.kind === 'failure') return messageBox('❌ Error submitting withdrawal');
  if (outcome.ok) {
    messageBox(`✅ ${msgOr(outcome, 'Withdrawal request submitted')}`);
    return startAfresh();
  }
  messageBox(`❌ ${msgOr(outcome, 'Something went wrong')}`);
}

onLoaded(() => {
  document
    .querySelectorAll<HTMLElement>('.method')
    .forEach((b) => b.addEventListener('click', () => selectMethod(b.dataset.method === 'upi' ? 'upi' : 'bank')));
  byId('submitBtn').addEventListener('click', () => void submitWithdrawal());
  void loadWalletBox();
});
