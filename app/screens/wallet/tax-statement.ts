import { appLanguage, translatePage } from '../../core/language';
import { taxStatementTexts } from './tax-statement-texts';
import { html, render } from 'lit-html';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { msgOr, request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { istDateTime, rupees } from '../../core/format';
import { messageBox, offerDownload } from '../../core/platform';
import { readToken } from '../../core/session';
import { toCsv } from '../../core/csv';
import type { StatementReply } from '../../../server/modules/tax/schemas';
import './wallet.css';

const t = taxStatementTexts(appLanguage());
translatePage(taxStatementTexts);
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide, slideOut: '#taxCard' });

type Statement = StatementReply;
type Row = Statement['rows'][number];

// the statement shown, kept for the download
let shown: Statement | null = null;
let loadNumber = 0;

const FIGURES = ['openingBalance', 'deposits', 'withdrawals', 'netWinnings', 'taxWithheld'] as const;
const FIGURE_NAMES: Record<(typeof FIGURES)[number], string> = {
  openingBalance: 'Opening balance',
  deposits: 'Deposits',
  withdrawals: 'Withdrawals',
  netWinnings: 'Net winnings taxed',
  taxWithheld: 'Tax withheld (TDS)',
};

function rowTitle(r: Row): string {
  if (r.kind === 'deposit') return t.deposit;
  if (r.kind === 'year_end') return t.yearEnd;
  if (r.kind === 'due') return t.due;
  if (r.kind === 'credit_back') return t.creditBack;
  return r.status && r.status !== 'approved' ? t.withdrawalIn(r.status) : t.withdrawal;
}

function rowLine(r: Row) {
  const out = r.kind !== 'deposit' && r.kind !== 'credit_back';
  return html`<li class="txn">
    <div class="txn-main">
      <div class="txn-title">${rowTitle(r)}</div>
      <div class="txn-time muted">${istDateTime(r.at, '')}</div>
    </div>
    <div class="tax-row-figures">
      <strong class="txn-amount ${out ? 'debit' : 'credit'}">${out ? '-' : '+'} ${rupees(r.amount)}</strong>
      ${r.kind === 'withdrawal' ? html`<span class="muted">TDS ${rupees(r.tax)}</span>` : ''}
    </div>
  </li>`;
}

function message(text: string, error = false): void {
  const line = byId('taxMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
}

function renderStatement(s: Statement): void {
  for (const key of FIGURES) byId(key).textContent = rupees(s[key]);
  render(
    s.years.map((fy) => html`<option value=${fy} ?selected=${fy === s.fy}>${fy}</option>`),
    byId('fyPicker'),
  );
  byId<HTMLSelectElement>('fyPicker').value = s.fy;
  render(s.rows.map(rowLine), byId('taxRows'));
  message(s.rows.length ? '' : t.empty);
}

export async function loadStatement(fy?: string): Promise<void> {
  const token = readToken();
  if (!token) return messageBox(t.loginRequired);
  const mine = ++loadNumber;
  const outcome = await request('GET', `/tax-statement${fy ? (`?fy=${encodeURIComponent(fy)}` as const) : ''}`, {
    token,
  });
  if (mine !== loadNumber) return;
  if (outcome.kind === 'failure') return message(t.failed, true);
  if (!outcome.ok || outcome.body?.success !== true) return message(msgOr(outcome, t.failed), true);
  shown = outcome.body;
  renderStatement(shown);
}

function downloadCsv(): void {
  if (!shown) return;
  const s = shown;
  const money = (n: number) => String(n);
  const rows: string[][] = [
    ['Financial year', s.fy],
    ...FIGURES.map((key) => [FIGURE_NAMES[key], money(s[key])]),
    [],
    ['Date', 'Kind', 'Amount', 'Tax', 'Paid out', 'Status'],
    ...s.rows.map((r) => [
      r.at,
      r.kind,
      money(r.amount),
      money(r.tax),
      r.net === undefined ? '' : money(r.net),
      r.status ?? '',
    ]),
  ];
  offerDownload(`tax-statement-${s.fy}.csv`, toCsv(rows), 'text/csv');
}

onLoaded(() => {
  byId('fyPicker').addEventListener('change', () => void loadStatement(byId<HTMLSelectElement>('fyPicker').value));
  byId('downloadCsv').addEventListener('click', downloadCsv);
  void loadStatement();
});
