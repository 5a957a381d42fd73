/*
 * Lists the PAN checks waiting for a decision, shows the document behind each one, and verifies or
 * rejects it. loadChecks fills checks and next, and renderChecks draws them; verifyCheck and
 * rejectCheck ask the administrator first, then share decide, which posts the decision and loads
 * the list again. viewDocument and hideViewer work as a pair around shownUrl, the one creating the
 * address and the other releasing it. Importing the module starts the screen.
 */
import { html, render } from 'lit-html';
import { msgOr, request, requestFile } from '../../../core/api';
import { byId, onLoaded, show } from '../../../core/dom';
import { localDateTime } from '../../../core/format';
import { confirmBox, messageBox, promptBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { closeModal, openModal } from '../../../shell/modal';
import { startAdminFrame } from '../frame';
import type { BodyOf, RouteOf, Routed } from '../../../../server/http/route-map';
import type { PendingReply } from '../../../../server/modules/kyc/schemas';
import '../money-tables.css';
import './admin-kyc.css';

type Check = PendingReply['checks'][number];

// what the screen has loaded, and where the next page starts
let checks: Check[] = [];
/**
 * Marker of the following page; renderChecks shows the load button only while it is set.
 */
let next: string | null = null;
// the object address of the document on view, given back when the viewer closes
let shownUrl: string | null = null;

const message = (text: string, error = false): void => {
  const line = byId('kycMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
};

/**
 * The buttons hold the whole check, so the questions can name the person and the path can use the
 * account id without another lookup.
 */
function rowTemplate(c: Check) {
  return html`<tr data-account=${c.accountId}>
    <td>${localDateTime(c.filedAt)}</td>
    <td><span class="detail-line">${c.accountName}</span><span class="detail-line">${c.phone}</span></td>
    <td>${c.name}</td>
    <td>${c.dateOfBirth ?? 'Not given'}</td>
    <td>${c.pan}</td>
    <td><button type="button" class="btn kyc-view" @click=${() => viewDocument(c.documentUrl)}>View</button></td>
    <td>
      <div class="kyc-actions">
        <button type="button" class="btn btn-primary kyc-verify" @click=${() => verifyCheck(c)}>Verify</button>
        <button type="button" class="btn btn-danger kyc-reject" @click=${() => rejectCheck(c)}>Reject</button>
      </div>
    </td>
  </tr>`;
}

function renderChecks(): void {
  render(checks.map(rowTemplate), byId('kycRows'));
  show(byId('loadMore'), !!next);
  message(checks.length ? '' : 'No PAN checks waiting');
}

// The first page (more: the next page of the list shown).
export async function loadChecks(more = false): Promise<void> {
  const path = more && next ? (`/admin/kyc?after=${encodeURIComponent(next)}` as const) : '/admin/kyc';
  const outcome = await request('GET', path, { token: readToken() });
  // A failed load returns before checks and next change, so the rows already shown stay usable
  // under the error.
  if (outcome.kind === 'failure') return message('Failed to load the PAN checks', true);
  if (outcome.body?.success !== true || !Array.isArray(outcome.body.checks))
    return message(msgOr(outcome, 'Failed to load the PAN checks'), true);
  checks = more ? [...checks, ...outcome.body.checks] : outcome.body.checks;
  next = outcome.body.next || null;
  renderChecks();
}

// The document is served to administrators only: fetched with the token, shown from memory. Its
// address comes whole from the list.
export async function viewDocument(url: string): Promise<void> {
  const answer = await requestFile(url, readToken(), '');
  // A 404 gets its own wording, since trying again would not help there; all other failures share
  // the general message.
  if (answer.kind !== 'file')
    return messageBox(
      answer.kind === 'reply' && answer.status === 404
        ? 'The document is no longer kept'
        : 'Could not load the document',
    );
  // The image cannot send the token itself, so the fetched bytes get an object address that the
  // img element can load.
  shownUrl = URL.createObjectURL(answer.bytes);
  byId<HTMLImageElement>('documentImage').src = shownUrl;
  const viewer = byId('documentViewer');
  show(viewer);
  // hideViewer is passed along as the modal's closing step; the close button calls closeModal and
  // not hideViewer directly.
  openModal([viewer], hideViewer);
}

/**
 * The image lets go of the address before it is revoked. Revoking frees the bytes, which the
 * browser would otherwise hold until the page is left, and the null keeps a second call from
 * revoking again.
 */
function hideViewer(): void {
  show(byId('documentViewer'), false);
  byId<HTMLImageElement>('documentImage').removeAttribute('src');
  if (shownUrl) URL.revokeObjectURL(shownUrl);
  shownUrl = null;
}

/**
 * The type parameter ties the body to the path, so a reject without its reason does not compile.
 */
async function decide<const P extends string>(
  path: P & Routed<'POST', P>,
  body: BodyOf<RouteOf<'POST', P>>,
  done: string,
): Promise<void> {
  const outcome = await request<'POST', P>('POST', path, { json: body, token: readToken() });
  if (outcome.kind === 'failure') return messageBox('Request failed. Please try again.');
  messageBox(outcome.ok ? msgOr(outcome, done) : msgOr(outcome, 'Request failed. Please try again.'));
  // Runs after a refusal too, as the check may have changed meanwhile, and returns the list to its
  // first page. When no answer came at all, the list is left as it is.
  await loadChecks();
}

export async function verifyCheck(c: Check): Promise<void> {
  if (!confirmBox(`Verify the PAN ${c.pan} of ${c.name}?`)) return;
  // Verifying takes no body, hence the undefined; the last text is used when the server sends no
  // message of its own.
  await decide(`/admin/kyc/${c.accountId}/verify`, undefined, 'PAN verified');
}

export async function rejectCheck(c: Check): Promise<void> {
  const reason = promptBox(`Why is the PAN check of ${c.name} rejected? The player sees this reason.`);
  // Null means the prompt was cancelled and ends quietly, whereas a reason of spaces alone gets a
  // message, because the player is to read it.
  if (reason === null) return;
  if (!reason.trim()) return messageBox('Enter the reason for the rejection');
  await decide(`/admin/kyc/${c.accountId}/reject`, { reason: reason.trim() }, 'PAN check rejected');
}

startAdminFrame({ title: '🪪 KYC Checks' });
// The listeners and the first load wait for the page, as byId needs its elements to be there.
onLoaded(() => {
  byId('loadMore').addEventListener('click', () => void loadChecks(true));
  byId('closeViewer').addEventListener('click', () => closeModal());
  void loadChecks();
});
