import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { messageBox, reload } from '../../core/platform';
import { readToken } from '../../core/session';
import { withdrawalAmount, withdrawalBody, type PayoutMethod } from './withdrawal-body';
import './wallet.css';

startShell({ frame: 'player', appBar: { title: 'Withdrawal' }, edgeBack: EDGE_BACK.wide, slideOut: '#withdrawCard' });

let method: PayoutMethod = 'bank';

const fieldValue = (id: string): string => byId<HTMLInputElement>(id).value;

function selectMethod(chosen: PayoutMethod): void {
  method = chosen;
  document.querySelectorAll<HTMLElement>('.method').forEach((b) => b.classList.toggle('selected', b.dataset.method === chosen));
  show(byId('bankFields'), chosen === 'bank');
  show(byId('upiFields'), chosen === 'upi');
}

async function loadWalletBox(): Promise<void> {
  const token = readToken();
  if (!token) return;
  const outcome = await request('GET', '/balance', { token });
  if (outcome.kind !== 'reply') return;
  byId('walletBox').textContent = `Wallet Balance: ₹${outcome.body?.balance ?? 0}`;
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
  const button = byId<HTMLButtonElement>('submitBtn');
  // each request reserves money, so a double tap must not send two
  button.disabled = true;
  try {
    const outcome = await request('POST', '/request-withdrawal', { json: body, token });
    if (outcome.kind === 'failure') return messageBox('❌ Error submitting withdrawal');
    if (outcome.ok) {
      messageBox(`✅ ${msgOr(outcome, 'Withdrawal request submitted')}`);
      return reload();
    }
    messageBox(`❌ ${msgOr(outcome, 'Something went wrong')}`);
  } finally {
    button.disabled = false;
  }
}

onLoaded(() => {
  document.querySelectorAll<HTMLElement>('.method').forEach((b) =>
    b.addEventListener('click', () => selectMethod(b.dataset.method === 'upi' ? 'upi' : 'bank')),
  );
  byId('submitBtn').addEventListener('click', () => void submitWithdrawal());
  void loadWalletBox();
});
