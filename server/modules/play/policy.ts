import type { Config, PlayMode } from '../../config.js';
import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { nowMs } from '../../clock.js';
import { checkDepositLimits } from './limits.js';
import { refuseWhilePaused } from './pause.js';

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

// Everything a deposit claim must pass, inside its transaction, after the player's row is
// locked (so racing claims are counted one after another).
export async function guardDeposit(trx: Trx, config: Config, accountId: string, paise: number): Promise<void> {
  if (config.playMode === 'free') throw refuse(403, DEPOSITS_OFF);
  await refuseWhilePaused(trx, accountId, nowIso());
  const a = await trx.selectFrom('accounts').select('date_of_birth').where('id', '=', accountId).executeTakeFirstOrThrow();
  if (!a.date_of_birth) throw refuse(403, BIRTH_DATE_NEEDED);
  await checkDepositLimits(trx, accountId, paise, nowMs());
}
