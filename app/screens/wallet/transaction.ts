import { appLanguage, translatePage } from '../../core/language';
import { transactionTexts } from './transaction-texts';
import { html, render } from 'lit-html';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { istDateTime, rupees } from '../../core/format';
import { messageBox } from '../../core/platform';
import { readToken } from '../../core/session';
import { showBalanceIn } from '../../core/badge';
import { onLive } from '../../core/live';
import { transactionLook } from '../../../common/transaction-kinds';
import './wallet.css';
import type { ReplyOf } from '../../../server/http/route-map';

const language = appLanguage();
const tt = transactionTexts(language);
translatePage(transactionTexts);
startShell({
  frame: 'player',
  appBar: { title: tt.title },
  edgeBack: EDGE_BACK.wide,
  slideOut: '#txnCard',
});

type WalletTransaction = ReplyOf<'GET /transactions'>['transactions'][number];

function transactionLine(t: WalletTransaction) {
  const kind = transactionLook(t, tt, language);
  return html`<li class="txn">
    <div class="txn-main">
      <div class="txn-title">${kind.title}${kind.status ? html` <span class="txn-status">${kind.status}</span>` : ''}</div>
      <div class="txn-time muted">${istDateTime(t.createdAt, '')}</div>
    </div>
    <strong class="txn-amount ${kind.sign === '-' ? 'debit' : 'credit'}">${kind.sign} ${rupees(t.amount)}</strong>
  </li>`;
}

async function loadTransactions(): Promise<void> {
  const token = readToken();
  if (!token) return messageBox(tt.loginRequired);
  const outcome = await request('GET', '/transactions', { token });
  if (outcome.kind === 'failure') return;
  const list = byId('txnList');
  const transactions =
    outcome.body?.success === true && Array.isArray(outcome.body.transactions) ? outcome.body.transactions : [];
  render(html`${transactions.map(transactionLine)}`, list);
  show(byId('noTxns'), transactions.length === 0);
}

onLoaded(() => {
  showBalanceIn((balance) => (byId('balance').textContent = rupees(balance)));
  void loadTransactions();
  // money moved (a deposit approved, a prize, a refund): the list takes the new row
  onLive('balance', () => void loadTransactions());
});
