/*
 * Shows the prize fund's balance and movements on the dashboard and handles the top-up form.
 * showPrizeFund loads the fund and wires the form, and topUp posts a new amount; both hand the
 * server's reply to showFund, so what is on screen comes from the server and is not added up here.
 */
import { html } from 'lit-html';
import { fill } from '../../../core/fill';
import { msgOr, request } from '../../../core/api';
import { byId } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { confirmBox, messageBox } from '../../../core/platform';
import { playPolicy } from '../../../core/play-policy';
import { readToken } from '../../../core/session';
import type { FundReply } from '../../../../server/modules/prize-fund/schemas';

// In esports mode the operator's prize fund pays every tournament's prize pool: the dashboard
// shows what it holds and its latest movements, and tops it up.
const KINDS: Record<string, string> = {
  top_up: 'Top-up',
  prize_pool: 'Prize pool paid',
  pool_return: 'Prize pool back',
};

/**
 * A movement type missing from KINDS is shown under its raw name.
 */
function showFund(fund: FundReply): void {
  byId('fundBalance').textContent = rupees(fund.balance);
  fill(
    fund.movements.map(
      (m) => html`<li>
        <span>${KINDS[m.type] ?? m.type}: ${rupees(m.amount)}</span>
        <span class="muted">${m.description ?? ''} • ${localDateTime(m.createdAt)}</span>
      </li>`,
    ),
    byId('fundMovements'),
  );
}

async function topUp(form: HTMLFormElement): Promise<void> {
  const amount = Number((form.elements.namedItem('amount') as HTMLInputElement).value);
  const note = (form.elements.namedItem('note') as HTMLInputElement).value;
  if (!confirmBox(`Put ₹${amount} of the operator's money into the prize fund?`)) return;
  const outcome = await request('POST', '/admin/prize-fund/top-up', {
    json: { amount, note },
    token: readToken(),
  });
  if (outcome.kind === 'failure') return messageBox('Failed to top up the prize fund');
  if (!outcome.ok) return messageBox(msgOr(outcome, 'Failed to top up the prize fund'));
  // The reply carries the fund after the top-up, so no second request is needed.
  if (outcome.body) showFund(outcome.body);
  // Reached only on success; a refused or failed top-up leaves the typed amount and note in place
  // for another try.
  form.reset();
  messageBox(msgOr(outcome, 'Prize fund topped up'));
}

/**
 * Call once per page: each call that gets this far adds another submit listener, and one submit
 * would then run topUp twice.
 */
export async function showPrizeFund(): Promise<void> {
  if ((await playPolicy())?.mode !== 'esports') return;
  const outcome = await request('GET', '/admin/prize-fund', { token: readToken() });
  if (outcome.kind !== 'reply' || !outcome.ok || !outcome.body) return;
  showFund(outcome.body);
  const form = byId<HTMLFormElement>('fundTopUp');
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void topUp(form);
  });
  // Comes last, so the block is revealed only with its figures filled in and its form wired.
  byId('prizeFund').hidden = false;
}
