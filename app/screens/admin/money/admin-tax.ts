/*
 * Shows the tax withheld in one financial year: a paged table of players, the deductions by month
 * and quarter, and a CSV of the year. loadReport fetches a page, stores the year, rows and cursor
 * the answer gives, and draws from them; a further page is appended to the rows shown. The
 * download reads the year again from its first page, so it does not depend on how much of the
 * table is loaded.
 */
import { html, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { offerDownload } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { toCsv } from '../../../core/csv';
import { startAdminFrame } from '../frame';
import type { Query } from '../../../../server/http/route-map';
import type { ReportReply } from '../../../../server/modules/tax/schemas';
import '../money-tables.css';

type Report = ReportReply;
type Row = Report['rows'][number];

// the year shown, its rows loaded so far and where the next page starts
let fy = '';
let rows: Row[] = [];
let next: string | null = null;
/**
 * Counts the loads, so an answer that arrives after a newer load has started is dropped.
 */
let loadNumber = 0;

const message = (text: string, error = false): void => {
  const line = byId('taxMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
};

const rowTemplate = (r: Row) =>
  html`<tr>
    <td>${r.name || '-'}</td>
    <td>${r.accountId}</td>
    <td>${r.pan ?? '-'}</td>
    <td>${rupees(r.netWinnings)}</td>
    <td>${rupees(r.taxWithheld)}</td>
  </tr>`;

/**
 * Wording for the kinds of deduction; a kind not listed here is shown by its raw key.
 */
const KINDS: Record<string, string> = {
  withdrawal: 'At a withdrawal',
  year_end: "On the year's closing balance",
  due: 'Due from the close, taken',
  credit_back: 'Credited back',
};

// The year's deductions by date: each month's total with the day it is to be deposited by, and
// each quarter's deductions for its return.
function renderDeductions(page: Report): void {
  render(
    (page.months ?? []).map(
      (m) => html`<tr>
        <td>${m.month}</td>
        <td>${rupees(m.total)}</td>
        <td>${m.depositBy}</td>
      </tr>`,
    ),
    byId('monthRows'),
  );
  render(
    (page.quarters ?? []).map(
      (q) =>
        html`<tr class="quarter-head">
            <th colspan="5">${q.quarter}</th>
            <th>${rupees(q.total)}</th>
          </tr>
          ${q.deductions.map(
            (d) => html`<tr>
              <td>${localDateTime(d.at, '')}</td>
              <td>${d.name || d.accountId}</td>
              <td>${d.pan ?? '-'}</td>
              <td>${KINDS[d.kind] ?? d.kind}</td>
              <td>${d.fy}</td>
              <td>${rupees(d.amount)}</td>
            </tr>`,
          )}`,
    ),
    byId('quarterRows'),
  );
}

/**
 * Empty parts are left out: no year and no cursor give plain /admin/tax-report, which leaves the
 * choice of year to the server.
 */
const pathOf = (year: string, after: string | null): `/admin/tax-report${Query}` => {
  const query = new URLSearchParams();
  if (year) query.set('fy', year);
  if (after) query.set('after', after);
  return query.size ? `/admin/tax-report?${query}` : '/admin/tax-report';
};

/**
 * Answers the report, or a text to show when it could not be read; callers tell the two apart by
 * typeof.
 */
async function fetchPage(year: string, after: string | null): Promise<Report | string> {
  const outcome = await request('GET', pathOf(year, after), { token: readToken() });
  if (outcome.kind === 'failure') return 'Failed to load the tax report';
  if (!outcome.ok || outcome.body?.success !== true) return msgOr(outcome, 'Failed to load the tax report');
  return outcome.body;
}

function renderReport(years: string[]): void {
  render(
    years.map((y) => html`<option value=${y} ?selected=${y === fy}>${y}</option>`),
    byId('fyPicker'),
  );
  // Set after the options are drawn, since a value with no matching option selects nothing. The
  // selected attribute alone does not move a picker the user has already changed.
  byId<HTMLSelectElement>('fyPicker').value = fy;
  render(rows.map(rowTemplate), byId('taxRows'));
  byId('loadMore').hidden = !next;
  // Summed in whole hundredths to keep float error out: 0.1 and 0.2 add up as 10 + 20 = 30, then
  // 0.3, where plain addition gives 0.30000000000000004.
  const tax = rows.reduce((sum, r) => sum + Math.round(r.taxWithheld * 100), 0) / 100;
  // While pages remain the count and the sum cover only the rows loaded, so one row with more to
  // come reads "1+ players" and "so far", and one row alone reads "1 player".
  byId('taxTotals').textContent = rows.length
    ? `${rows.length}${next ? '+' : ''} player${rows.length === 1 && !next ? '' : 's'}, ${rupees(tax)} withheld${next ? ' so far' : ''}`
    : '';
  message(rows.length ? '' : 'No tax withheld in this year');
}

// The first page of a year (more: the next page of the year shown).
export async function loadReport(year: string, more = false): Promise<void> {
  const mine = ++loadNumber;
  const page = await fetchPage(year, more ? next : null);
  if (mine !== loadNumber) return;
  // A failed load leaves the year, rows and cursor as they were, so Load more can be tried again.
  if (typeof page === 'string') return message(page, true);
  // The year comes from the answer, not the argument, which is empty on the first load.
  fy = page.fy;
  rows = more ? [...rows, ...page.rows] : page.rows;
  next = page.next ?? null;
  renderReport(page.years);
  // The deductions are drawn from a first page only; a further page leaves those two tables alone.
  if (!more) renderDeductions(page);
}

// The whole year, every page, as the file an operator files from.
async function downloadCsv(): Promise<void> {
  if (!fy) return;
  const all: Row[] = [];
  let after: string | null = null;
  do {
    const page = await fetchPage(fy, after);
    if (typeof page === 'string') return message(page, true);
    all.push(...page.rows);
    after = page.next ?? null;
  } while (after);
  // Amounts go out as plain numbers and a missing PAN as an empty cell, where the table shows
  // formatted rupees and a dash.
  const lines = [
    ['Financial year', 'Account', 'Name', 'PAN', 'Net winnings', 'Tax withheld'],
    ...all.map((r) => [fy, r.accountId, r.name, r.pan ?? '', String(r.netWinnings), String(r.taxWithheld)]),
  ];
  offerDownload(`tax-report-${fy}.csv`, toCsv(lines), 'text/csv');
}

startAdminFrame({ title: '🧾 Tax Report' });
onLoaded(() => {
  byId('fyPicker').addEventListener('change', () => void loadReport(byId<HTMLSelectElement>('fyPicker').value));
  byId('loadMore').addEventListener('click', () => void loadReport(fy, true));
  byId('downloadCsv').addEventListener('click', () => void downloadCsv());
  void loadReport('');
});
