/*
 * Takes a bank's CSV statement from choosing the file to approving the deposit claims it matches.
 * chooseFile reads the column names, applySaved picks the columns kept for the named bank,
 * previewStatement sends file and mapping to the server, and approveMatched approves the import
 * which that preview returned. The steps share the module's file, columns, preview and outcome,
 * and draw builds the dialog from them, so it has to run after they change. Choosing a file or
 * opening the dialog clears the preview and the outcome.
 */
import { html, nothing, render } from 'lit-html';
import { readCsv } from '../../../../common/csv-read';
import { msgOr, request } from '../../../core/api';
import { byId } from '../../../core/dom';
import { rupees } from '../../../core/format';
import { confirmBox, messageBox, offerDownload } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { toCsv } from '../../../core/csv';
import type { ApproveReply, MappingsReply, PreviewReply } from '../../../../server/modules/reconcile/schemas';
import './desk-dialog.css';

// "Match bank statement": the bank's CSV statement, its columns mapped once per bank, read
// against the pending claims on the server; the exact matches are then approved in one step.

type Mapping = MappingsReply['mappings'][number];
type Preview = Omit<PreviewReply, 'success' | 'msg'>;

/**
 * The first word of each pair is both the key in a mapping and the ending of the select's id, so
 * draw, applySaved and previewStatement must all go by this list.
 */
const FIELDS = [
  ['date', 'Date'],
  ['utr', 'UTR / reference'],
  ['amount', 'Amount'],
  ['direction', 'Credit or debit'],
] as const;
// rows shown of each list; the counts say how many there are
const SHOWN = 50;
/**
 * 65,536 bytes are enough to look for the header without reading a long statement whole; the cut
 * may fall inside a row, so this part is used for nothing else.
 */
const HEAD_BYTES = 64 * 1024;

/**
 * Mappings known for each bank: loaded when the dialog opens and added to after each successful
 * preview.
 */
let saved: Mapping[] = [];
let file: File | null = null;
let columns: string[] = [];
/**
 * The server's answer for the statement, or null before a preview; its importId is what an
 * approval refers to.
 */
let preview: Preview | null = null;
let outcome: Omit<ApproveReply, 'success'> | null = null;
let onApproved: () => void = () => undefined;

const dialog = (): HTMLDialogElement => byId<HTMLDialogElement>('statementDialog');
const bankName = (): string => (byId<HTMLInputElement>('statementBank').value ?? '').trim();
/**
 * The selects exist only after draw has run with columns present, so this must not be called
 * earlier.
 */
const chosen = (field: string): string => byId<HTMLSelectElement>(`statementCol-${field}`).value;

// The statement's header: of its opening rows, the one with the most filled cells.
async function readColumns(f: File): Promise<string[]> {
  const rows = readCsv(await f.slice(0, HEAD_BYTES).text()).slice(0, 50);
  const filled = (r: string[]) => r.filter((c) => c.trim() !== '').length;
  // Only a strictly fuller row replaces the best, so the earliest wins a tie: rows with 1, 4 and 4
  // filled cells give the second row, which skips a title line above the header. No rows at all
  // give an empty list.
  const header = rows.reduce<string[]>((best, r) => (filled(r) > filled(best) ? r : best), []);
  return header.map((c) => c.trim()).filter((c) => c !== '');
}

function mappingFor(bank: string): Mapping | undefined {
  // Case is ignored, so a bank typed in small letters still finds the mapping kept under capitals.
  return saved.find((m) => m.bank.toLowerCase() === bank.toLowerCase());
}

/**
 * cells and head must have the same order and length, because head[i] labels cell i. The heading
 * counts all rows while the table stops at SHOWN: 120 rows give 50 and "and 70 more".
 */
function list<T>(title: string, rows: T[], cells: (r: T) => unknown[], head: string[]) {
  return html`<h3>${title} (${rows.length})</h3>
    ${
      rows.length
        ? html`<div class="table-scroll">
          <table class="card-list">
            <thead>
              <tr>
                ${head.map((h) => html`<th>${h}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${rows.slice(0, SHOWN).map(
                (r) =>
                  html`<tr>
                    ${cells(r).map((c, i) => html`<td data-label=${head[i]}>${c}</td>`)}
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${rows.length > SHOWN ? html`<p class="muted">and ${rows.length - SHOWN} more</p>` : nothing}`
        : nothing
    }`;
}

function draw(): void {
  const known = mappingFor(bankName());
  const pick = (field: (typeof FIELDS)[number][0], label: string) => {
    // An empty string selects the placeholder option, which is the case for an unknown bank or a
    // field its mapping lacks.
    const current = known?.[field] ?? '';
    return html`<label
      >${label}
      <select id=${`statementCol-${field}`}>
        <option value="" ?selected=${!current}>${field === 'direction' ? '— none: amount sign —' : '— choose —'}</option>
        ${columns.map((c) => html`<option value=${c} ?selected=${c === current}>${c}</option>`)}
      </select></label
    >`;
  };
  const p = preview;
  // The approve button is drawn only while there are matches and no outcome, so it goes away after
  // an approval and comes back with the next preview.
  render(
    html`${
      columns.length
        ? html`<div class="desk-grid">${FIELDS.map(([field, label]) => pick(field, label))}</div>
            <div class="desk-actions">
              <button class="btn btn-primary" type="button" @click=${previewStatement}>Preview</button>
            </div>`
        : nothing
    }
      ${
        p
          ? html`${list('Matched by UTR and amount', p.matched, (m) => [m.player, m.utr, rupees(m.amount)], ['Player', 'UTR', 'Amount'])}
            ${list(
              'UTR matches, amount differs (not approved)',
              p.amountDiffers,
              (m) => [m.player, m.utr, rupees(m.amount), rupees(m.paid)],
              ['Player', 'UTR', 'Claimed', 'Paid'],
            )}
            ${list('UTR on a claim already decided (skipped)', p.decided, (d) => [d.utr, rupees(d.amount), d.status], ['UTR', 'Amount', 'Status'])}
            ${list('Credits with no claim', p.unclaimed, (u) => [u.date, u.utr, rupees(u.amount)], ['Date', 'Reference', 'Amount'])}
            ${
              p.unclaimed.length
                ? html`<button class="btn" type="button" @click=${exportUnclaimed}>📥 Export credits with no claim</button>`
                : nothing
            }
            ${list('Webhook payments with no claim', p.unclaimedWebhooks, (u) => [u.utr, rupees(u.amount), u.reason], [
              'UTR',
              'Amount',
              'Why',
            ])}
            ${list('Claims with no credit', p.unpaid, (u) => [u.utr, rupees(u.amount)], ['UTR', 'Amount'])}
            ${
              p.matched.length && !outcome
                ? html`<div class="desk-actions">
                  <button class="btn btn-approve" id="statementApprove" type="button" @click=${approveMatched}>
                    Approve the ${p.matched.length} matched
                  </button>
                </div>`
                : nothing
            }`
          : nothing
      }
      ${
        outcome
          ? html`<p class="msg" role="status">${outcome.approved} approved, ${outcome.skipped.length} skipped</p>
            ${list('Skipped', outcome.skipped, (s) => [s.txnId, s.reason], ['Claim', 'Why'])}`
          : nothing
      }`,
    byId('statementBody'),
  );
}

// A bank named before: its kept mapping fills the choices where the statement has those columns.
function applySaved(): void {
  // Must come first: it creates the selects for the current columns, which the loop below then
  // fills.
  draw();
  const known = mappingFor(bankName());
  if (!known || !columns.length) return;
  for (const [field] of FIELDS) {
    const column = known[field];
    // The value is set directly because a select changed by hand no longer follows the selected
    // attributes that draw writes. The includes check matters since a value with no matching
    // option would leave the select blank.
    if (column && columns.includes(column)) byId<HTMLSelectElement>(`statementCol-${field}`).value = column;
  }
}

async function chooseFile(): Promise<void> {
  file = byId<HTMLInputElement>('statementFile').files?.[0] ?? null;
  preview = null;
  outcome = null;
  columns = file ? await readColumns(file) : [];
  // The run goes on after this message, so that applySaved redraws and the selects of the previous
  // file disappear.
  if (file && !columns.length) messageBox('The file holds no columns: choose the CSV statement your bank exports.');
  applySaved();
}

async function previewStatement(): Promise<void> {
  if (!file) return;
  const mapping: Record<string, string> = { bank: bankName() };
  // A field left at its placeholder is omitted from the mapping, so a missing direction tells the
  // server that none was chosen.
  for (const [field] of FIELDS) if (chosen(field)) mapping[field] = chosen(field);
  if (!mapping.bank) return messageBox('Name the bank the statement comes from.');
  // Direction is not demanded here, as its placeholder stands for reading the sign of the amount.
  if (!mapping.date || !mapping.utr || !mapping.amount) return messageBox('Choose the date, UTR and amount columns.');
  const form = new FormData();
  // A form field holds text or a file, so the mapping travels as JSON beside the statement.
  form.append('mapping', JSON.stringify(mapping));
  form.append('file', file, file.name);
  const answer = await request('POST', '/admin/reconcile/preview', { form, token: readToken() });
  if (answer.kind === 'failure') return messageBox('Could not read the statement. Check the connection and try again.');
  if (!answer.ok) return messageBox(msgOr(answer, 'Could not read the statement.'));
  preview = answer.body;
  // A new preview has not been approved yet; clearing the outcome brings the approve button back.
  outcome = null;
  // Replaces the bank's earlier mapping, whatever its case, once the server has accepted the new
  // one. It has to happen before draw, which takes the selected columns from saved.
  saved = [...saved.filter((m) => m.bank.toLowerCase() !== mapping.bank.toLowerCase()), mapping as Mapping];
  draw();
}

async function approveMatched(): Promise<void> {
  const p = preview;
  if (!p || !confirmBox(`Approve the ${p.matched.length} matched deposit claims and credit the players?`)) return;
  // Only the import's id is sent, not the matched rows, so what gets approved rests on what the
  // server holds for that preview.
  const answer = await request('POST', `/admin/reconcile/${p.importId}/approve`, { token: readToken() });
  if (answer.kind === 'failure') return messageBox('Could not approve. Check the connection and try again.');
  if (!answer.ok) return messageBox(msgOr(answer, 'Could not approve.'));
  // Skipped claims are kept with their reasons, as an approval may cover only some of the matches.
  outcome = { approved: answer.body.approved, skipped: answer.body.skipped };
  draw();
  onApproved();
}

function exportUnclaimed(): void {
  // Every unclaimed credit is exported, not just the 50 on screen, and the amount stays a bare
  // number instead of the formatted rupees of the table.
  const rows = (preview?.unclaimed ?? []).map((u) => [u.date, u.utr, String(u.amount)]);
  offerDownload('unclaimed-credits.csv', toCsv([['Date', 'Reference', 'Amount'], ...rows]), 'text/csv');
}

/**
 * The dialog is shown before the mappings are asked for, so a slow server does not delay it. The
 * chosen file and its columns are left as they were at the last opening.
 */
async function openDialog(): Promise<void> {
  preview = null;
  outcome = null;
  draw();
  dialog().showModal();
  const answer = await request('GET', '/admin/reconcile/mappings', { token: readToken() });
  // If the request fails, the mappings already in memory stay and no message appears; the columns
  // can still be chosen by hand.
  if (answer.kind === 'reply' && Array.isArray(answer.body?.mappings)) saved = answer.body.mappings;
  render(
    saved.map((m) => html`<option value=${m.bank}></option>`),
    byId('statementBanks'),
  );
}

// Wires the button and the dialog; `approved` runs after an approval, to reload the list.
export function startStatementMatch(approved: () => void): void {
  onApproved = approved;
  byId('statementButton').addEventListener('click', () => void openDialog());
  byId('statementFile').addEventListener('change', () => void chooseFile());
  // The change event comes when the field is left, not at each key, so the selects are not rebuilt
  // during typing.
  byId('statementBank').addEventListener('change', applySaved);
  byId('statementClose').addEventListener('click', () => dialog().close());
}
