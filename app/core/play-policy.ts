import { MIN_WITHDRAWAL_RUPEES } from '../../common/limits';
import { request } from './api';
import { appLanguage } from './language';
import { coreTexts } from './texts';

// The operator's play policy, read once per page: what the mode does not allow is not shown
// (the server refuses it anyway). In free mode no money comes in: the page body gets
// `deposits-off`, which hides every way to add money and shows the notes that say why; where
// challenges take no fee, `challenges-free` shows the note that they are free.
export interface PlayPolicy {
  mode: string;
  deposits: boolean;
  paidTournaments: boolean;
  paidChallenges: boolean;
  reminderMinutes: number;
  minWithdrawal: number; // rupees
}

let policy: Promise<PlayPolicy | null> | null = null;

export function playPolicy(): Promise<PlayPolicy | null> {
  policy ??= request('GET', '/play-policy').then((outcome) => {
    const b = outcome.kind === 'reply' && outcome.ok ? outcome.body : null;
    if (!b || typeof b !== 'object' || typeof b.mode !== 'string') return null;
    return {
      mode: b.mode,
      deposits: b.deposits !== false,
      paidTournaments: b.paidTournaments !== false,
      paidChallenges: b.paidChallenges !== false,
      reminderMinutes: typeof b.reminderMinutes === 'number' && b.reminderMinutes > 0 ? b.reminderMinutes : 60,
      minWithdrawal:
        typeof b.minWithdrawal === 'number' && b.minWithdrawal > 0 ? b.minWithdrawal : MIN_WITHDRAWAL_RUPEES,
    };
  });
  return policy;
}

export async function showWhatThePolicyAllows(): Promise<void> {
  const p = await playPolicy();
  if (p && !p.deposits) document.body.classList.add('deposits-off');
  if (p && !p.paidChallenges) document.body.classList.add('challenges-free');
}

// Where challenges take no fee, a challenge is a free match: 0 is the one fee a form may send.
export async function challengesAreFree(): Promise<boolean> {
  const p = await playPolicy();
  return !!p && !p.paidChallenges;
}

export function offerOnlyFreeEntry(select: HTMLSelectElement, label = coreTexts(appLanguage()).freeEntry): void {
  select.replaceChildren(new Option(label, '0'));
  select.value = '0';
}
