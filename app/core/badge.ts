import { EARLY_BALANCE } from '../../common/early-balance';
import { request, type Outcome } from './api';
import { badgeRupees } from './format';
import { readToken } from './session';
import { onLive } from './live';
import type { BalanceReply } from '../../server/modules/wallet/schemas';

// What the page's head script (app/early-balance.ts) started, when it ran.
export interface EarlyCall {
  done: Outcome<BalanceReply> | null;
  promise: Promise<Outcome<BalanceReply>>;
}

let balance: Promise<Outcome<BalanceReply>> | null = null;
let answered: Outcome<BalanceReply> | null = null;
// counts the asks: an answer is drawn only while no later ask is out, so a slow old answer
// never paints over the balance a charge or refund just left
let asks = 0;

// The head script's call, taken once: later asks (a refresh) go to the back end again.
function takeEarlyCall(): EarlyCall | undefined {
  const w = window as unknown as Record<string, EarlyCall | undefined>;
  const early = w[EARLY_BALANCE];
  w[EARLY_BALANCE] = undefined;
  return early;
}

// The balance, asked of the back end once per screen however many parts show it; null without a session.
export function balanceOnce(): Promise<Outcome<BalanceReply>> | null {
  const token = readToken();
  if (!token) return null;
  if (!balance) {
    const early = takeEarlyCall();
    answered = early?.done ?? null;
    balance = early?.promise ?? request('GET', '/balance', { token });
    void balance.then((outcome) => (answered = outcome));
  }
  return balance;
}

// The screen's other figures of the balance (a wallet box, a profile line), drawn by their screens.
const followers = new Set<(rupees: number) => void>();

function fill(outcome: Outcome<BalanceReply> | null | undefined): void {
  if (outcome?.kind !== 'reply' || outcome.body?.success !== true) return;
  const text = badgeRupees(outcome.body.balance);
  document.querySelectorAll<HTMLElement>('[data-wallet-badge]').forEach((el) => {
    el.textContent = text;
  });
  followers.forEach((show) => show(outcome.body?.balance ?? 0));
}

// A figure of the balance that a screen draws its own way shows the badge's value: now when it
// is known, and again at every change, so no two figures on a screen disagree.
export function showBalanceIn(show: (rupees: number) => void): void {
  followers.add(show);
  if (answered?.kind === 'reply' && answered.body?.success === true) show(answered.body.balance);
  else void loadWalletBalance();
}

// Fills every element marked data-wallet-badge (the header badge; on gamezone also the wallet box),
// at once when the answer is already here, so the badge never shows a placeholder for a frame.
export function loadWalletBalance(): Promise<void> {
  const call = balanceOnce();
  if (answered) {
    fill(answered);
    return Promise.resolve();
  }
  const ask = asks;
  return call ? call.then((outcome) => (ask === asks ? fill(outcome) : undefined)) : Promise.resolve();
}

// After anything that moved money on this screen (a charge, a leave, a refund, a withdrawal):
// asks the back end again and shows the new balance on every part that carries it.
export async function refreshWalletBalance(): Promise<Outcome<BalanceReply> | null> {
  const token = readToken();
  if (!token) return null;
  const ask = ++asks;
  const call = request('GET', '/balance', { token });
  balance = call;
  const outcome = await call;
  if (ask !== asks) return outcome;
  answered = outcome;
  fill(outcome);
  return outcome;
}

// A screen shown again from the browser's page cache (Back) shows the balance as it is now.
export function refreshWhenShownAgain(): void {
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) void refreshWalletBalance();
  });
}

// The badge follows every change of the balance while the page is open. The stream's balance is
// the newest: an ask still out was read before it and must not paint over it.
export function followBalance(): void {
  onLive<{ balance: number }>('balance', ({ balance: rupees }) => {
    asks++;
    const outcome: Outcome<BalanceReply> = {
      kind: 'reply',
      status: 200,
      ok: true,
      body: { success: true, balance: rupees } as BalanceReply,
    };
    balance = Promise.resolve(outcome);
    answered = outcome;
    fill(outcome);
  });
}
