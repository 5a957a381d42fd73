import type { Config, PlayMode } from '../../config.js';
import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { nowMs } from '../../clock.js';
import { checkDepositLimits, checkEntryFeeLimit } from './limits.js';
import { lockedStandingOf, refuseWhilePaused } from './pause.js';

// The play policy the operator chose, as the app reads it to show only what the mode allows.
export function playPolicy(config: Pick<Config, 'playMode' | 'minAge' | 'esportsTitles' | 'playReminderMinutes'>) {
  const mode: PlayMode = config.playMode;
  return {
    mode,
    deposits: mode !== 'free',
    paidTournaments: mode !== 'free',
    paidChallenges: mode === 'paid',
    minAge: config.minAge,
    titles: mode === 'esports' ? config.esportsTitles : [],
    reminderMinutes: config.playReminderMinutes,
  };
}

export const DEPOSITS_OFF = 'Adding money is switched off on this server.';
export const BIRTH_DATE_NEEDED = 'Please add your date of birth before adding money or paying an entry fee.';

// Everything a deposit claim must pass, inside its transaction. It takes the player's row lock
// first, so racing claims of one player are checked and counted one after another.
export async function guardDeposit(trx: Trx, config: Config, accountId: string, paise: number): Promise<void> {
  const standing = await lockedStandingOf(trx, accountId);
  if (config.playMode === 'free') throw refuse(403, DEPOSITS_OFF);
  refuseWhilePaused(standing, nowIso());
  if (!standing.date_of_birth) throw refuse(403, BIRTH_DATE_NEEDED);
  await checkDepositLimits(trx, accountId, paise, nowMs());
}

export type PlayRules = Pick<Config, 'playMode' | 'esportsTitles'>;

export const FEES_OFF = 'Entry fees are switched off on this server: only free entries are open.';
export const CHALLENGE_FEES_OFF = 'Challenge matches take no entry fee on this server.';
export const ESPORTS_ONLY = 'Entry fees are taken only for tournaments of a registered e-sport on this server.';

// Every entry (tournament, challenge, quick match) passes this inside the transaction that takes
// its fee, after the player's row is locked: the pause holds for free entries too; a fee must be
// allowed by the mode, and needs the date of birth and room under the player's daily limit.
export async function guardEntry(
  trx: Trx,
  rules: PlayRules,
  accountId: string,
  entry: { kind: 'tournament' | 'challenge'; feePaise: number; registeredEsport?: boolean },
): Promise<void> {
  const standing = await lockedStandingOf(trx, accountId);
  refuseWhilePaused(standing, nowIso());
  if (entry.feePaise <= 0) return;
  if (rules.playMode === 'free') throw refuse(403, FEES_OFF);
  if (rules.playMode === 'esports' && entry.kind === 'challenge') throw refuse(403, CHALLENGE_FEES_OFF);
  if (rules.playMode === 'esports' && !entry.registeredEsport) throw refuse(403, ESPORTS_ONLY);
  if (!standing.date_of_birth) throw refuse(403, BIRTH_DATE_NEEDED);
  await checkEntryFeeLimit(trx, accountId, entry.feePaise, nowMs());
}

// A tournament of a registered e-sport: the operator's registration number, and a listed title.
export const isRegisteredEsport = (
  rules: PlayRules,
  t: { game: string; esports_registration: string | null },
): boolean => !!t.esports_registration?.trim() && rules.esportsTitles.includes(t.game);
