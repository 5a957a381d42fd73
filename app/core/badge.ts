import { request, type Outcome } from './api';
import { badgeRupees } from './format';
import { readToken } from './session';

let balance: Promise<Outcome> | null = null;

// The balance, asked of the back end once per screen however many parts show it; null without a session.
export function balanceOnce(): Promise<Outcome> | null {
  const token = readToken();
  if (!token) return null;
  balance ??= request('GET', '/balance', { token });
  return balance;
}

// Fills every element marked data-wallet-badge (the header badge; on gamezone also the wallet box).
export async function loadWalletBalance(): Promise<void> {
  const outcome = await balanceOnce();
  if (outcome?.kind !== 'reply' || outcome.body?.success !== true) return;
  const text = badgeRupees(outcome.body.balance);
  document.querySelectorAll<HTMLElement>('[data-wallet-badge]').forEach((el) => {
    el.textContent = text;
  });
}
