import { request } from './api';
import { readToken } from './session';

// "₹" and exactly two decimals, no thousands separators; missing or empty counts as 0.
export function formatBadge(balance: unknown): string {
  const n = balance === undefined || balance === null || balance === '' ? 0 : Number(balance);
  return `₹${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

// Fills every element marked data-wallet-badge (the header badge; on gamezone also the wallet box).
export async function loadWalletBalance(): Promise<void> {
  const token = readToken();
  if (!token) return;
  const outcome = await request('GET', '/balance', { token });
  if (outcome.kind !== 'reply' || outcome.body?.success !== true) return;
  const text = formatBadge(outcome.body.balance);
  document.querySelectorAll<HTMLElement>('[data-wallet-badge]').forEach((el) => {
    el.textContent = text;
  });
}
