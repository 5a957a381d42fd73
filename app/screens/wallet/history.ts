import { appLanguage, translatePage } from '../../core/language';
import { historyTexts } from './history-texts';
import { html, render, type TemplateResult } from 'lit-html';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request } from '../../core/api';
import { labelCells } from '../../core/card-list';
import { byId, onLoaded } from '../../core/dom';
import { istDate } from '../../core/format';
import { readToken } from '../../core/session';
import { filterRecords, hasNextPage, historyCells, pageOf, type HistoryRecord } from './history-rules';
import './wallet.css';

const t = historyTexts(appLanguage());
translatePage(historyTexts);
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide });

let allRecords: HistoryRecord[] = [];
let filtered: HistoryRecord[] = [];
let page = 1;

const singleRow = (text: string): TemplateResult => html`<tr><td colspan="5">${text}</td></tr>`;

function renderTable(rows: HistoryRecord[]): void {
  const body = byId('historyBody');
  if (rows.length === 0) {
    render(singleRow(t.none), body);
    return;
  }
  render(
    html`${rows.map((r) => {
      const c = historyCells(r, istDate, t);
      return html`<tr>
        <td>${c.name}</td>
        <td>${c.game}</td>
        <td>${c.date}</td>
        <td class=${c.won ? 'credit' : 'debit'}>${c.result}</td>
        <td>${c.winnings}</td>
      </tr>`;
    })}`,
    body,
  );
}

// Previous and Next look disabled where they would do nothing; they stay enabled (a tap there is
// simply a no-op), so only their look changes.
function markPager(): void {
  for (const [id, idle] of [
    ['prevBtn', page <= 1],
    ['nextBtn', !hasNextPage(filtered.length, page)],
  ] as const) {
    byId(id).setAttribute('data-idle', String(idle));
    // told to assistive technology too, so the dimmed look is not read as unreadable text
    byId(id).setAttribute('aria-disabled', String(idle));
  }
}

function renderPage(): void {
  renderTable(pageOf(filtered, page));
  markPager();
}

function applyFilters(): void {
  filtered = filterRecords(allRecords, {
    game: byId<HTMLSelectElement>('gameFilter').value,
    result: byId<HTMLSelectElement>('resultFilter').value,
    from: byId<HTMLInputElement>('fromDate').value,
    to: byId<HTMLInputElement>('toDate').value,
  });
  page = 1;
  renderPage();
}

function prevPage(): void {
  if (page <= 1) return;
  page -= 1;
  renderPage();
}

function nextPage(): void {
  if (!hasNextPage(filtered.length, page)) return;
  page += 1;
  renderPage();
}

async function loadHistory(): Promise<void> {
  const outcome = await request('GET', '/history', { token: readToken() });
  if (outcome.kind === 'failure') {
    render(singleRow(t.failed), byId('historyBody'));
    return;
  }
  allRecords = outcome.body?.success === true && Array.isArray(outcome.body.history) ? outcome.body.history : [];
  filtered = allRecords;
  page = 1;
  renderPage();
}

onLoaded(() => {
  // below 640 px each record is a card, every value under its column's name
  labelCells(byId<HTMLTableElement>('historyTable'));
  // the page's static "Loading..." row gives way to the rendered rows
  byId('historyBody').replaceChildren();
  render(singleRow(t.loading), byId('historyBody'));
  for (const id of ['gameFilter', 'resultFilter', 'fromDate', 'toDate'])
    byId(id).addEventListener('change', applyFilters);
  byId('prevBtn').addEventListener('click', prevPage);
  byId('nextBtn').addEventListener('click', nextPage);
  void loadHistory();
});
