/*
 * Lets an administrator write withdrawals into one CSV file for the bank and later approve the
 * withdrawals of that file. downloadFile fetches the file, offers it for saving and keeps its id,
 * name and count in the store. markPaid and markFromResponse both look that record up again and
 * end in settle, which posts the approval. draw paints the dialog from the stored record and the
 * module's outcome, so a step that changes either one calls draw afterwards, then onChanged.
 */
import { html, nothing, render } from 'lit-html';
import { msgOr, request, requestFile } from '../../../core/api';
import { byId } from '../../../core/dom';
import { confirmBox, messageBox, offerDownload, store } from '../../../core/platform';
import { readToken } from '../../../core/session';
import type { PaidReply } from '../../../../server/modules/payouts/schemas';
import './desk-dialog.css';

// "Download payout file": the pending withdrawals not yet sent, as one bulk-payment file for the
// bank; once the bank has paid it, "Mark N as paid" or its response file approves them.

interface LastFile {
  fileId: string;
  name: string;
  count: number;
}

// the last file written, kept so it can be marked paid after the page is left
const LAST_FILE = 'payoutFile';
/**
 * Caps the rows drawn for failed withdrawals, not their count: 120 failures read "120 failed"
 * above 50 rows.
 */
const SHOWN = 50;

/**
 * Result of the latest approval, or null when there is none to show; opening the dialog or writing
 * a new file clears it, so an old result does not stand beside a new file.
 */
let outcome: Omit<PaidReply, 'success'> | null = null;
let onChanged: () => void = () => undefined;

const dialog = (): HTMLDialogElement => byId<HTMLDialogElement>('payoutDialog');

/**
 * Gives null for a missing record, for text that is not JSON and for a record whose id or count
 * has the wrong type, so callers need only one check.
 */
function lastFile(): LastFile | null {
  try {
    // A missing key is parsed as the text "null", which takes the same path as a record that fails
    // the check.
    const f = JSON.parse(store.get(LAST_FILE) ?? 'null') as LastFile | null;
    return f && typeof f.fileId === 'string' && typeof f.count === 'number' ? f : null;
  } catch {
    return null;
  }
}

function draw(): void {
  const last = lastFile();
  render(
    html`${
      last
        ? html`<h3>Last file: ${last.name} (${last.count} withdrawals)</h3>
          <div class="desk-actions">
            <button class="btn btn-approve" id="payoutPaid" type="button" @click=${() => void markPaid()}>
              Mark ${last.count} as paid
            </button>
          </div>
          <div class="desk-grid">
            <label>Bank's response file (CSV) <input id="payoutResponse" type="file" accept=".csv,text/csv" /></label>
          </div>
          <div class="desk-actions">
            <button class="btn" type="button" @click=${() => void markFromResponse()}>
              Approve the paid ones from the response
            </button>
          </div>`
        : nothing
    }
    ${
      outcome
        ? html`<p class="msg" role="status">${outcome.approved} approved, ${outcome.failed.length} failed</p>
          ${
            outcome.failed.length
              ? html`<div class="table-scroll">
                <table class="card-list">
                  <thead>
                    <tr>
                      <th>Withdrawal</th>
                      <th>Why</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${outcome.failed.slice(0, SHOWN).map(
                      (f) =>
                        html`<tr>
                            <td data-label="Withdrawal">${f.txnId}</td>
                            <td data-label="Why">${f.reason}</td>
                          </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
              : nothing
          }`
        : nothing
    }`,
    byId('payoutBody'),
  );
}

// the withdrawals ticked in the list, if any: the file takes those alone
const chosen = (): string[] =>
  [...document.querySelectorAll<HTMLInputElement>('#withdrawalRows .pay-pick:checked')].map((box) => box.value);

async function downloadFile(): Promise<void> {
  // Read once, before the question, so the number confirmed and the ids sent are the same even if
  // the ticks change later.
  const ids = chosen();
  const question = ids.length
    ? `Write the ${ids.length} chosen withdrawals into one bank file?`
    : 'Write every pending withdrawal not yet in a payout file into one bank file?';
  if (!confirmBox(question)) return;
  // Each id is encoded on its own so that the commas between them stay separators: ticks a and b
  // give "a,b", and no ticks give "all".
  const which = ids.length ? ids.map(encodeURIComponent).join(',') : 'all';
  const answer = await requestFile(`/admin/payout-file?ids=${which}`, readToken());
  if (answer.kind === 'failure')
    return messageBox('Could not write the payout file. Check the connection and try again.');
  // A reply here is the server's own answer in place of a file, so its message is preferred; past
  // this line the answer can only be the file.
  if (answer.kind === 'reply') return messageBox(msgOr(answer, 'Could not write the payout file.'));
  const text = await answer.bytes.text();
  offerDownload(answer.name, text, 'text/csv');
  // The count is the number of line breaks, as split gives one piece more than that: a header and
  // three rows with no break at the end make 4 pieces, so 3.
  const last: LastFile = {
    fileId: answer.headers.get('payout-file-id') ?? '',
    name: answer.name,
    count: text.split('\n').length - 1,
  };
  // There is one key for all files, so this record replaces the one before and only the latest
  // file can be marked from this dialog.
  store.set(LAST_FILE, JSON.stringify(last));
  outcome = null;
  draw();
  onChanged();
}

/**
 * Without a form the request covers the whole file; with one, the bank's response goes along for
 * the server to read. It returns silently when no file is remembered.
 */
async function settle(form?: FormData): Promise<void> {
  const last = lastFile();
  if (!last) return;
  const answer = await request('POST', `/admin/payout-file/${last.fileId}/paid`, {
    form,
    token: readToken(),
  });
  if (answer.kind === 'failure') return messageBox('Could not approve. Check the connection and try again.');
  if (!answer.ok) return messageBox(msgOr(answer, 'Could not approve.'));
  // An approval can succeed in part, so both the approved count and the failed rows are kept for
  // draw.
  outcome = { approved: answer.body.approved, failed: answer.body.failed };
  draw();
  onChanged();
}

function markPaid(): Promise<void> | void {
  const last = lastFile();
  if (!last || !confirmBox(`Mark the ${last.count} withdrawals of ${last.name} as paid and approve them?`)) return;
  return settle();
}

/**
 * Asks for no confirmation, unlike markPaid: choosing the response file and pressing the button is
 * enough to post it.
 */
function markFromResponse(): Promise<void> | void {
  const file = byId<HTMLInputElement>('payoutResponse').files?.[0];
  if (!file) return messageBox("Choose the bank's response file.");
  const form = new FormData();
  form.append('file', file, file.name);
  return settle(form);
}

// Wires the button and the dialog; `changed` runs after a file or an approval, to reload the list.
export function startPayoutFile(changed: () => void): void {
  // Call this once per page, since each call adds another set of click listeners.
  onChanged = changed;
  byId('payoutButton').addEventListener('click', () => {
    outcome = null;
    draw();
    dialog().showModal();
  });
  byId('payoutDownload').addEventListener('click', () => void downloadFile());
  byId('payoutClose').addEventListener('click', () => dialog().close());
}
