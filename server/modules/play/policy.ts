import { sql } from 'kysely';
import type { Config, PlayMode } from '../../config.js';
import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { ApiError, refuse } from '../../errors.js';
import { nowMs, nowIso } from '../../clock.js';
import { TOO_YOUNG, yearsOn } from './age.js';
import { istDate, istText } from './ist.js';
import { depositLimitBreach, entryFeeLimitBreaches } from './limits.js';
import { depositStandingOf } from './deposit-standing.js';
import { lockedStandingOf, lockedStandingsOf, pauseFrom, refuseWhilePaused, type Standing } from './pause.js';
import { say } from './texts.js';
import { after, inWords, type Said } from '../../say.js';
import type { Language } from '../../../common/i18n.js';

// The play policy: which money may move under the mode in force, for whom. Every step that
// moves money calls it inside its own transaction, so it holds whenever the money moves.

// The play policy the operator chose, as the app reads it to show only what the mode allows.
export function playPolicy(
  config: Pick<Config, 'playMode' | 'minAge' | 'esportsTitles' | 'playReminderMinutes' | 'minWithdrawalRupees'>,
) {
  const mode: PlayMode = config.playMode;
  return {
    mode,
    deposits: depositsAllowed(mode),
    paidTournaments: mode !== 'free',
    paidChallenges: mode === 'paid',
    minAge: config.minAge,
    titles: mode === 'esports' ? config.esportsTitles : [],
    reminderMinutes: config.playReminderMinutes,
    minWithdrawal: config.minWithdrawalRupees,
  };
}

export type PlayRules = Pick<Config, 'playMode' | 'esportsTitles' | 'minAge'>;

// The mode in force is the one the server last started in, kept in the database: a server
// that starts in another mode ends what that mode forbids before it takes a request, and from
// then on every instance on the database moves money by it.
const readMode = withSlots<never, { mode: PlayMode }>((db) =>
  db.selectFrom('play_mode').select('mode').where('id', '=', 1),
);

export async function modeInForce(db: Db | Trx): Promise<PlayMode> {
  const row = (await readMode(db, {})).rows[0];
  if (!row) throw new Error('no play mode recorded: the server records it when it starts');
  return row.mode;
}

export const depositsAllowed = (mode: PlayMode): boolean => mode !== 'free';

export interface Paid {
  kind: 'tournament' | 'challenge';
  registeredEsport?: boolean;
}

// The one rule of which fees a mode takes: answers why this one is not, or null.
export function feeRefusal(mode: PlayMode, entry: Paid): Said | null {
  if (mode === 'free') return say('feesOff');
  if (mode === 'esports' && entry.kind === 'challenge') return say('challengeFeesOff');
  if (mode === 'esports' && !entry.registeredEsport) return say('esportsOnly');
  return null;
}

// Old enough today, by the date of birth on the account.
const isAdult = (standing: Standing, minAge: number): boolean =>
  !!standing.date_of_birth && yearsOn(standing.date_of_birth, istDate(nowMs())) >= minAge;

// Everything a deposit claim must pass, inside its transaction, read with the player's row
// lock, so racing claims of one player are checked and counted one after another. Answers how
// many of the player's claims are waiting.
export async function guardDeposit(trx: Trx, rules: PlayRules, accountId: string, paise: number): Promise<number> {
  const { standing, mode, limits, waiting } = await depositStandingOf(trx, accountId, nowIso());
  if (!depositsAllowed(mode)) throw refuse(403, say('depositsOff'));
  refuseWhilePaused(standing, nowIso());
  if (!standing.date_of_birth) throw refuse(403, say('birthDateNeeded'));
  if (!isAdult(standing, rules.minAge)) throw refuse(403, TOO_YOUNG(rules.minAge));
  const breach = await depositLimitBreach(trx, accountId, limits, paise, nowMs());
  if (breach) throw refuse(403, breach);
  return waiting;
}

// A claim approved or reopened passes its own checks again, as they stand now: the mode, the
// player's pause and age, and the player's limits counted on the day it was filed. A refusal
// tells the administrator why; the caller's transaction then changes nothing.
export async function guardDepositDecision(
  trx: Trx,
  rules: PlayRules,
  claim: { id: string; accountId: string; paise: number; filedAt: string },
  step: 'approve' | 'reopen',
): Promise<Language> {
  const no = (why: string | Said) => refuse(403, `Cannot ${step} this claim: ${inWords(why, 'en')}`);
  const { standing, mode, limits, language } = await depositStandingOf(trx, claim.accountId, nowIso());
  if (!depositsAllowed(mode)) throw no('deposits are switched off on this server.');
  const pause = pauseFrom(standing, nowIso());
  if (pause.permanent) throw no('the player has paused play for good.');
  if (pause.until) throw no(`the player has paused play until ${istText(pause.until)}.`);
  if (!standing.date_of_birth) throw no('the player has not given a date of birth.');
  if (!isAdult(standing, rules.minAge)) throw no(`the player is not ${rules.minAge} or older.`);
  const breach = await depositLimitBreach(trx, claim.accountId, limits, claim.paise, nowMs(), {
    claimId: claim.id,
    filedAtMs: Date.parse(claim.filedAt),
  });
  if (breach) throw no(breach);
  // read with the standing: the decision's notice takes no statement of its own
  return language;
}

// Every entry (tournament, challenge, quick match) passes this inside the transaction that takes
// its fee, after the player's row is locked: the pause holds for free entries too; a fee must be
// allowed by the mode and stay under the player's daily limit; whoever can win money (a fee
// paid, or a prize offered) must be of age by the date of birth on the account.
export async function guardEntry(
  trx: Trx,
  rules: PlayRules,
  accountId: string,
  entry: Paid & { feePaise: number; prizePaise?: number },
): Promise<void> {
  await guardEntries(trx, rules, [{ ...entry, accountId }]);
}

export type Entering = Paid & { accountId: string; feePaise: number; prizePaise?: number; who?: string };

// The same for several players entering together (a team), by the same checks in the same
// order, in a few statements whatever their number: their rows are locked in id order, and a
// refusal names the player (`who`) where one is given.
export async function guardEntries(trx: Trx, rules: PlayRules, entries: Entering[]): Promise<void> {
  const sorted = [...entries].sort((a, b) => a.accountId.localeCompare(b.accountId));
  const standings = await lockedStandingsOf(
    trx,
    sorted.map((e) => e.accountId),
  );
  const no = (e: Entering, status: number, why: string | Said) => refuse(status, e.who ? after(e.who, why) : why);
  const mode = sorted.some((e) => e.feePaise > 0) ? await modeInForce(trx) : null;
  const now = nowIso();
  for (const e of sorted) {
    const standing = standings.get(e.accountId);
    if (!standing) throw new Error(`no account ${e.accountId}`);
    try {
      refuseWhilePaused(standing, now);
    } catch (err) {
      if (err instanceof ApiError) throw no(e, err.status, err.said ?? err.message);
      throw err;
    }
    const paid = e.feePaise > 0;
    if (paid && mode) {
      const why = feeRefusal(mode, e);
      if (why) throw no(e, 403, why);
    }
    if (!paid && !((e.prizePaise ?? 0) > 0)) continue;
    if (!standing.date_of_birth) throw no(e, 403, say(paid ? 'birthDateNeeded' : 'prizeBirthDateNeeded'));
    if (!isAdult(standing, rules.minAge)) throw no(e, 403, TOO_YOUNG(rules.minAge));
  }
  const breaches = await entryFeeLimitBreaches(trx, sorted, nowMs());
  for (const e of sorted) {
    const breach = breaches.get(e.accountId);
    if (breach) throw no(e, 403, breach);
  }
}

// The console's and the system's steps on a challenge match (pairing, room, completion,
// settling, resolution): a match whose players paid a fee goes on only where the mode in force
// takes challenge fees. Cancelling it, with the fees back, is always open.
export async function guardChallenge(trx: Trx, feePaise: number): Promise<void> {
  if (feePaise <= 0) return;
  refuseChallengeUnder(await modeInForce(trx), feePaise);
}

// The same under the mode a step read with its own statement (MODE_IN_FORCE), in its transaction.
export function refuseChallengeUnder(mode: PlayMode | null, feePaise: number): void {
  if (feePaise <= 0) return;
  if (!mode) throw new Error('no play mode recorded: the server records it when it starts');
  const why = feeRefusal(mode, { kind: 'challenge' });
  if (why) throw refuse(403, `${why.en} This match can only be deleted, with every fee refunded.`);
}

// The mode in force as a column of another statement, which then need not be followed by a read of it.
export const MODE_IN_FORCE = sql<PlayMode | null>`(select mode from play_mode where id = 1)`;

// The same for the match of this id.
export async function guardChallengeMatch(trx: Trx, matchId: string): Promise<void> {
  const m = await trx.selectFrom('matches').select('entry_fee_paise').where('id', '=', matchId).executeTakeFirst();
  if (m) await guardChallenge(trx, Number(m.entry_fee_paise));
}

// Declaring a tournament's winners pays prizes: its fees must be allowed by the mode in force,
// and a prize goes only to a player of age.
export async function guardTournament(
  trx: Trx,
  rules: PlayRules,
  t: { entry_fee_paise: number; game: string; esports_registration: string | null },
): Promise<void> {
  if (Number(t.entry_fee_paise) <= 0) return;
  const why = feeRefusal(await modeInForce(trx), {
    kind: 'tournament',
    registeredEsport: isRegisteredEsport(rules, t),
  });
  if (why) throw refuse(403, `${why.en} This tournament can only be deleted, with every fee refunded.`);
}

export async function guardPrizeWinner(trx: Trx, rules: PlayRules, accountId: string): Promise<void> {
  const standing = await lockedStandingOf(trx, accountId);
  if (!isAdult(standing, rules.minAge))
    throw refuse(
      403,
      `That player has no date of birth showing an age of ${rules.minAge} or more: no prize can be paid.`,
    );
}

// A tournament of a registered e-sport: the operator's registration number, and a listed title.
export const isRegisteredEsport = (
  rules: Pick<Config, 'esportsTitles'>,
  t: { game: string; esports_registration: string | null },
): boolean => !!t.esports_registration?.trim() && rules.esportsTitles.includes(t.game);
