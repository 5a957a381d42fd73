import { html, nothing, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { confirmBox, messageBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import type { DisputesReply } from '../../../../server/modules/settle/schemas';
import { disputeCancelQuestion, disputeWinQuestion, resolvedText } from '../money-confirm';
import { ownNote, youPlay } from '../own-contest';
import '../money-tables.css';
import { screenshotFlag } from '../screenshot-flag';
import './admin-disputes.css';

// The dispute queue: each disputed match with both sides' reports; an administrator pays the
// side that won or cancels the match with every fee refunded.

type Dispute = DisputesReply['list'][number];
type Side = Dispute['sides'][number];

let disputes: Dispute[] = [];
let next: string | null = null;

const message = (text: string, error = false): void => {
  const line = byId('disputeMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
};

function sideCell(s: Side, d: Dispute) {
  const names = s.players.map((p) => p.name || p.uid || p.userId).join(', ') || '-';
  const r = s.report;
  const nameOf = new Map(d.sides.flatMap((x) => x.players.map((p) => [p.userId, p.name] as const)));
  return html`<div class="dispute-side">
    <strong>${names}</strong>
    ${
      r
        ? html`<span class=${r.result === 'win' ? 'claim-win' : 'claim-loss'}>${r.result === 'win' ? 'Claims the win' : 'Reports a loss'}</span>
          <span class="muted">by ${r.reportedBy}, ${localDateTime(r.reportedAt)}</span>
          ${r.kills ? html`<span class="muted">Kills: ${r.kills.map((k) => `${nameOf.get(k.userId) ?? k.userId} ${k.kills}`).join(', ')}</span>` : nothing}
          ${
            r.screenshotUrl
              ? html`<a href=${r.screenshotUrl} target="_blank" rel="noopener noreferrer"><img class="dispute-shot" src=${r.screenshotUrl} alt="Screenshot of ${s.side}" /></a>
                ${screenshotFlag(r.check)}
                ${r.check?.seenIn.length ? seenInList(r.check.seenIn) : nothing}`
              : html`<span class="muted">No screenshot</span>`
          }`
        : html`<span class="muted">No report</span>`
    }
  </div>`;
}

type SeenIn = NonNullable<NonNullable<Side['report']>['check']>['seenIn'];

// where the same picture was sent before, each earlier screenshot a link beside this one
const seenInList = (seen: SeenIn) =>
  html`<span class="muted"
    >Seen in:
    ${seen.map((x, i) =>
      x.screenshotUrl
        ? html`${i ? ', ' : ''}<a href=${x.screenshotUrl} target="_blank" rel="noopener noreferrer">${x.label}</a>`
        : html`${i ? ', ' : ''}${x.label}`,
    )}</span
  >`;

const everyone = (d: Dispute): string[] => d.sides.flatMap((s) => s.players.map((p) => p.name || p.uid || p.userId));

function rowTemplate(d: Dispute) {
  const [lion, tiger] = d.sides;
  return html`<tr>
    <td><strong>#${d.matchNumber}</strong><br /><span class="muted">${d.game} • ${d.mode} • ${d.type} • ${rupees(d.entryFee)}</span></td>
    <td>${localDateTime(d.disputedAt)}</td>
    <td>${d.reasonText}</td>
    <td>${lion ? sideCell(lion, d) : '-'}</td>
    <td>${tiger ? sideCell(tiger, d) : '-'}</td>
    <td class="actions dispute-actions">
      ${
        youPlay(d)
          ? ownNote()
          : html`${d.sides.map(
              (s) =>
                html`<button class="btn btn-approve" type="button" ?disabled=${!s.players.length} @click=${() => void resolve(d, { winners: s.players.map((p) => p.userId) }, disputeWinQuestion(d.matchNumber, s.side, s.prize))}>${s.side} wins</button>`,
            )}
      <button class="btn btn-danger" type="button" @click=${() => void resolve(d, { cancel: true }, disputeCancelQuestion(d.matchNumber, d.entryFee, everyone(d)))}>Cancel & refund</button>`
      }
    </td>
  </tr>`;
}

// what the last resolution did: it stays on the line when the queue loads again
let lastResult = '';

function renderDisputes(): void {
  render(disputes.map(rowTemplate), byId('disputeRows'));
  byId('loadMore').hidden = !next;
  message([lastResult, disputes.length ? '' : 'No disputes'].filter(Boolean).join(' '));
}

export async function loadDisputes(more = false): Promise<void> {
  const path = more && next ? (`/admin/disputes?after=${encodeURIComponent(next)}` as const) : '/admin/disputes';
  const outcome = await request('GET', path, { token: readToken() });
  if (outcome.kind === 'failure') return message('Failed to load the disputes', true);
  if (outcome.body?.success !== true || !Array.isArray(outcome.body.list))
    return message(msgOr(outcome, 'Failed to load the disputes'), true);
  disputes = more ? [...disputes, ...outcome.body.list] : outcome.body.list;
  next = typeof outcome.body.next === 'string' && outcome.body.next ? outcome.body.next : null;
  renderDisputes();
}

export async function resolve(
  d: Dispute,
  choice: { winners?: string[]; cancel?: boolean },
  question: string,
): Promise<void> {
  if (!confirmBox(question)) return;
  const outcome = await request('POST', `/admin/disputes/${encodeURIComponent(d._id)}/resolve`, {
    json: choice,
    token: readToken(),
  });
  if (outcome.kind === 'failure') return messageBox('Network error');
  messageBox(msgOr(outcome, outcome.ok ? 'Done' : 'Server error'));
  if (outcome.ok && outcome.body?.success === true) lastResult = resolvedText(d.matchNumber, outcome.body);
  await loadDisputes();
}

startAdminFrame({ title: '⚖️ Disputes' });
onLoaded(() => {
  byId('loadMore').addEventListener('click', () => void loadDisputes(true));
  void loadDisputes();
});
