import type { Config } from '../../config.js';
import type { Deps } from '../../deps.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import { recordAudit } from '../audit/record.js';
import { startsAt } from './finished.js';
import { playersPerSeat, type TournamentInput } from './rules.js';
import { checkInWindow } from '../../../common/registration.js';
import { refuse } from '../../errors.js';
import { isRegisteredEsport, type PlayRules } from '../play/policy.js';
import { subsidyPaise, subsidyText } from '../../../common/subsidy.js';
import { takePrizePool } from '../prize-fund/pool.js';

// A prize pool beyond what a full tournament's fees bring is created only with its subsidy
// confirmed, to the paisa, so no typing slip commits the operator's own money unseen.
function checkSubsidy(input: TournamentInput): number {
  // the seats' fees: a registered tournament's seat is a team, its fee per player
  const full = { ...input, maxPlayers: input.maxPlayers * playersPerSeat(input) };
  const subsidy = subsidyPaise(full);
  if (subsidy > 0 && input.confirmedSubsidyPaise !== subsidy)
    throw refuse(409, `${subsidyText(full)} Confirm the subsidy to create it.`);
  return subsidy;
}

// What the play policy allows a new tournament to charge: nothing in free mode; in esports
// mode a fee only with the operator's registration number, of the form the operator set, and a
// listed title.
function checkFee(rules: PlayRules & Pick<Config, 'esportsRegistration'>, input: TournamentInput): void {
  const registration = input.esportsRegistration;
  if (rules.playMode === 'esports' && registration && !rules.esportsRegistration.pattern.test(registration))
    throw refuse(
      400,
      `"${registration}" is not a registration number of the form this server takes: ${rules.esportsRegistration.form}.`,
    );
  if (input.entryFeePaise <= 0) return;
  if (rules.playMode === 'free')
    throw refuse(403, 'Entry fees are switched off on this server: create the tournament with an entry fee of 0.');
  if (
    rules.playMode === 'esports' &&
    !isRegisteredEsport(rules, { game: input.game, esports_registration: input.esportsRegistration })
  ) {
    throw refuse(
      403,
      `A tournament with an entry fee needs the e-sport's registration number and one of these games: ${rules.esportsTitles.join(', ')}.`,
    );
  }
}

export async function createTournament(
  deps: Deps,
  adminId: string,
  input: TournamentInput,
  poster: Buffer,
): Promise<string> {
  checkFee(deps.config, input);
  // in esports mode the whole pool is the prize fund's, never the fees: no subsidy to confirm
  const fromFund = deps.config.playMode === 'esports';
  const subsidy = fromFund ? 0 : checkSubsidy(input);
  const posterPath = await storeImage(deps.uploads, 'tournaments', poster);
  const id = newId();
  const reg = input.registration;
  const starts = startsAt(input.date, input.time);
  const window = checkInWindow(Date.parse(starts), reg.checkInMinutes, reg.checkInCloseMinutes);
  try {
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('tournaments')
        .values({
          id,
          name: input.name,
          game: input.game,
          mode: input.mode,
          date: input.date,
          time: input.time,
          entry_fee_paise: input.entryFeePaise,
          prize_pool_paise: input.prizePoolPaise,
          max_players: input.maxPlayers,
          description: input.description,
          esports_registration: input.esportsRegistration,
          poster_path: posterPath,
          status: 'open',
          created_by: adminId,
          created_at: nowIso(),
          starts_at: starts,
          funded_paise: fromFund ? input.prizePoolPaise : 0,
          format: reg.format,
          fee_split: reg.feeSplit,
          substitutes: reg.substitutes,
          check_in_minutes: reg.checkInMinutes,
          check_in_close_minutes: reg.checkInCloseMinutes,
          waitlist_size: reg.waitlistSize,
          lobby_size: reg.lobbySize,
          no_show_refund: reg.noShowRefund ? 1 : 0,
          check_in_closes_at: window && reg.format === 'registered' ? new Date(window.closesMs).toISOString() : null,
        })
        .execute();
      if (fromFund) await takePrizePool(trx, id, input.name, input.prizePoolPaise);
      await recordAudit(trx, {
        adminId,
        action: 'tournament_create',
        target: id,
        amountPaise: input.prizePoolPaise,
        detail: `${input.name} (${input.game}, ${input.mode}), starts ${input.date} ${input.time}, ${fromFund ? 'registration fee' : 'fee'} ₹${toRupees(input.entryFeePaise)}, ${input.maxPlayers} seats${reg.format === 'registered' ? ` (registered, ${reg.feeSplit === 'captain' ? 'captain pays' : 'each pays'}, check-in ${reg.checkInMinutes} min, waitlist ${reg.waitlistSize}, lobbies of ${reg.lobbySize})` : ''}${subsidy > 0 ? `, subsidy ₹${toRupees(subsidy)}` : ''}${fromFund ? `, prize pool ₹${toRupees(input.prizePoolPaise)} from the prize fund` : ''}`,
      });
    });
  } catch (e) {
    await removeStoredUpload(deps.uploads, posterPath);
    throw e;
  }
  return id;
}
