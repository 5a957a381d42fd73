import { appLanguage } from '../core/language';
import { shellTexts } from './texts';
import { html, render } from 'lit-html';
import { refreshWalletBalance } from '../core/badge';
import { rupees } from '../core/format';
import { closeModalSettled, openModal } from './modal';

// One sheet before every charge from the wallet (a tournament, a challenge, a quick match): the
// fee and the balance it leaves, Confirm or Cancel. Nothing is sent before Confirm. A free entry
// charges nothing and asks nothing.

// rupees to rupees through whole paise, so 0.1 + 0.2 stays 0.3
const t = shellTexts(appLanguage());

const minus = (a: number, b: number): number => (Math.round(a * 100) - Math.round(b * 100)) / 100;

export function chargeLine(fee: number, balance: number | null): string {
  if (balance === null) return t.entryFee(rupees(fee));
  if (balance < fee) return t.entryFeeBalance(rupees(fee), rupees(balance));
  return t.entryFeeAfter(rupees(fee), rupees(minus(balance, fee)));
}

async function currentBalance(): Promise<number | null> {
  const outcome = await refreshWalletBalance();
  if (outcome?.kind !== 'reply' || outcome.body?.success !== true) return null;
  const n = Number(outcome.body.balance);
  return Number.isFinite(n) ? n : null;
}

export async function confirmCharge(fee: number): Promise<boolean> {
  if (!(fee > 0)) return true;
  const balance = await currentBalance();
  const short = balance !== null && balance < fee;
  const sheet = document.createElement('div');
  sheet.className = 'charge-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'chargeTitle');
  return new Promise<boolean>((resolve) => {
    let chosen = false;
    // resolves once the layer's history step is gone, so the caller may leave the screen at once
    const close = (yes: boolean): void => {
      chosen = true;
      void closeModalSettled().then(() => resolve(yes));
    };
    render(
      html`<h2 id="chargeTitle">${t.confirmEntry}</h2>
        <p class="charge-line" id="chargeLine">${chargeLine(fee, balance)}</p>
        ${short ? html`<p class="msg error">${t.notEnough}</p>` : ''}
        <div class="charge-actions">
          <button type="button" class="btn btn-quiet" id="chargeCancel" @click=${() => close(false)}>${t.cancel}</button>
          <button type="button" class="btn btn-primary" id="chargeConfirm" ?disabled=${short} @click=${() => close(true)}>
            ${t.confirm}
          </button>
        </div>`,
      sheet,
    );
    document.body.appendChild(sheet);
    // the dimmed page, Escape and Back cancel, as Cancel does
    openModal([sheet], () => {
      sheet.remove();
      if (!chosen) resolve(false);
    });
    sheet.querySelector<HTMLButtonElement>(short ? '#chargeCancel' : '#chargeConfirm')?.focus();
  });
}
