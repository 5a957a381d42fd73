import { rupees } from '../../core/format';
import { orText } from '../../core/text-format';

// Every console decision that moves money, or shuts a player out, asks once and names the
// player and the amount, so a tap on the wrong row is caught before it counts.

export interface PlayerRef {
  name?: string;
  phone?: string;
}

export const playerText = (p: PlayerRef | null | undefined): string =>
  `${orText(p?.name, 'Player')} (${orText(p?.phone, 'no phone')})`;

export const depositQuestion = (approve: boolean, amount: unknown, p: PlayerRef | null | undefined): string =>
  approve
    ? `Approve the deposit of ${rupees(amount)} from ${playerText(p)}? ${rupees(amount)} is credited to their wallet.`
    : `Reject the deposit of ${rupees(amount)} from ${playerText(p)}? Nothing is credited; the claim can be reopened for 24 hours.`;

// An approval names what to send, not the amount asked: the tax withheld stays behind.
export function withdrawalQuestion(
  approve: boolean,
  w: { amount?: unknown; net?: unknown; tax?: unknown },
  p: PlayerRef | null | undefined,
): string {
  if (!approve)
    return `Reject the withdrawal of ${rupees(w.amount)} for ${playerText(p)}? ${rupees(w.amount)} goes back to their wallet.`;
  const net = w.net ?? w.amount;
  const kept = Number(w.tax) > 0 ? `, ${rupees(w.tax)} TDS withheld` : '';
  return `Send ${rupees(net)} to ${playerText(p)} and approve the withdrawal (${rupees(w.amount)} asked${kept})? Approve it once the money is sent.`;
}

export const reopenQuestion = (amount: unknown, p: PlayerRef | null | undefined): string =>
  `Reopen the rejected deposit of ${rupees(amount)} from ${playerText(p)}? It goes back to the pending list for a new decision.`;

export const banQuestion = (balance: unknown, p: PlayerRef): string =>
  `Ban ${playerText(p)}? Their wallet holds ${rupees(balance)}; they are signed out and cannot play until unbanned.`;

// who gets what when a match is completed; no winner chosen leaves it to the uploaded results
export function completeQuestion(match: string, shares: { name: string; rupees: number }[]): string {
  if (shares.length === 0)
    return `Complete match ${match} with no winner chosen? The results the players uploaded decide who is paid.`;
  return `Complete match ${match} and pay ${shares.map((s) => `${s.name} ${rupees(s.rupees)}`).join(', ')}?`;
}

// a cancelled match or entry gives its fees back
export const refundText = (fee: unknown, names: string[]): string =>
  Number(fee) > 0
    ? `The entry fee of ${rupees(fee)} goes back to ${names.length ? names.join(', ') : 'each player'}.`
    : 'There is no entry fee to give back.';

// A dashboard delete: the screen's question, then whose fee goes back. A settled match has
// paid out already and gives nothing back.
export function entryDeleteQuestion(
  question: string,
  e: { name: string; fee: unknown; status: string; matchNo?: string },
  wholeMatch = false,
): string {
  if (e.status === 'completed') return question;
  const who = wholeMatch ? [] : [e.name];
  const match = wholeMatch && e.matchNo && e.matchNo !== '-' ? ` Match #${e.matchNo} is cancelled.` : '';
  return `${question}${match} ${refundText(e.fee, who)}`;
}

const shareList = (shares: { name: string; amount: unknown }[]): string =>
  shares.map((x) => `${orText(x.name, 'Player')} ${rupees(x.amount)}`).join(', ');

// A dispute decided for one side: who is paid and how much, as the server will pay it.
export const disputeWinQuestion = (match: unknown, side: string, prize: { name: string; amount: unknown }[]) =>
  prize.some((x) => Number(x.amount) > 0)
    ? `Pay ${shareList(prize)} for match #${match}?`
    : `Declare ${side} the winner of match #${match}? There is no prize to pay.`;

export const disputeCancelQuestion = (match: unknown, fee: unknown, names: string[]) =>
  `Cancel match #${match}? ${refundText(fee, names)}`;

// what a resolution did, for the line that stays above the reloaded queue
export const resolvedText = (
  match: unknown,
  done: { cancelled?: boolean; refunded?: number; payouts?: { name: string; amount: unknown }[] },
): string =>
  done.cancelled
    ? `Match #${match} cancelled: ${rupees(done.refunded ?? 0)} refunded.`
    : `Match #${match} decided: paid ${done.payouts?.length ? shareList(done.payouts) : 'nothing'}.`;

// A delete-all: the screen's question, then how many it takes and what goes back.
export function deleteAllQuestion(question: string, s: { matches: number; players: number; refund: number }): string {
  const what = `${s.matches} ${s.matches === 1 ? 'match' : 'matches'} with ${s.players} ${s.players === 1 ? 'player' : 'players'}`;
  const back = s.refund > 0 ? `${rupees(s.refund)} in entry fees goes back to the players.` : 'Nothing is refunded.';
  return `${question} ${what}: ${back}`;
}
