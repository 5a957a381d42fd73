import type { Language } from './i18n.js';
import { MIN_DEPOSIT_RUPEES } from './limits.js';

// Every text of the player screens that speaks of money, fees, winning or deposits, per play
// mode. The paid mode's words are the screens' own; in esports mode a fee is a registration fee
// and the prize pool is the operator's; in free mode nothing is paid in and no money is won.
// Amounts are rupees as the server gives them.

export const WORD_MODES = ['paid', 'esports', 'free'] as const;
export type WordMode = (typeof WORD_MODES)[number];

export interface ModeWords {
  welcomeReward: string; // the emphasised end of "Play. Compete. …"
  welcomeNote: string; // the first announcement
  feeNote: string; // the announcement of what is taken from winnings, or why nothing is
  slogans: string[];
  tagline: string; // under the name on the sign-in page
  helpMoneyQuestion: string;
  helpMoneyAnswer: string;
  helpLimitsQuestion: string;
  helpLimitsAnswer: (minWithdrawal: number) => string; // the server's minimum withdrawal, in rupees
  helpPayoutQuestion: string;
  helpPayoutAnswer: string;
  cardPrize: (pool: number, fee: number) => string; // a tournament card's prize part
  feeLine: (fee: number) => string; // a tournament's fee line
  poolLine: (pool: number) => string; // a tournament's prize pool line
  joinLine: (fee: number) => string; // above the join form's game ids
  matchFeeLine: (fee: number) => string; // a challenge match's fee line
  prize: (amount: number) => string; // a prize on a winner card
  matchCancelled: (fee: number) => string; // the match room of a cancelled match
  matchWon: (amount: number) => string; // the match room of a match the player won
}

const rupees = (n: number) => `₹${n}`;

const paid: ModeWords = {
  welcomeReward: 'Win Real Rewards',
  welcomeNote:
    '🎮 Welcome to GameZone! Play daily tournaments & matches, win prizes, climb the leaderboard. ⚠️ Note: Never use hacks — if detected, winnings will not be shared.',
  feeNote: '💰 8% of the total winning prize will be deducted by Trovandelix as a service fee.',
  slogans: ['Skill Decides.', 'Victory Pays.', 'Play Smart. Win Real.'],
  tagline: 'Play • Win • Withdraw',
  helpMoneyQuestion: '❓ How to deposit money?',
  helpMoneyAnswer: 'Select a deposit plan, then pay using UPI or QR code. Fill your UTR to confirm.',
  helpLimitsQuestion: '❓ Minimum deposit/withdrawal?',
  helpLimitsAnswer: (min) => `Minimum deposit: ₹${MIN_DEPOSIT_RUPEES}, Minimum withdrawal: ₹${min}.`,
  helpPayoutQuestion: '❓ Withdrawal not received?',
  helpPayoutAnswer: 'Please allow up to 24 hours. Contact us with your UTR and mobile number if delayed.',
  cardPrize: (pool) => `PrizePool ${rupees(pool)}`,
  feeLine: (fee) => `Entry Fee: ${rupees(fee)}`,
  poolLine: (pool) => `Prize Pool: ${rupees(pool)}`,
  joinLine: (fee) => (fee > 0 ? `Entry fee ${rupees(fee)}` : 'Free entry'),
  matchFeeLine: (fee) => `Entry Fee: ${rupees(fee)}`,
  prize: (amount) => rupees(amount),
  matchCancelled: (fee) =>
    fee > 0
      ? `This match was cancelled: your ${rupees(fee)} entry fee is back in your wallet.`
      : 'This match was cancelled.',
  matchWon: (amount) => (amount > 0 ? `You won: ${rupees(amount)} is paid into your wallet.` : 'You won this match.'),
};

// Challenges are free outside paid mode: a match's fee and prize are no money.
const freeMatch = {
  matchFeeLine: (fee: number) => (fee > 0 ? `Fee: ${rupees(fee)}` : 'Free match: no fee'),
  prize: (amount: number) => (amount > 0 ? rupees(amount) : 'Free match'),
  matchCancelled: (fee: number) =>
    fee > 0 ? `This match was cancelled: your ${rupees(fee)} fee is back in your wallet.` : 'This match was cancelled.',
  matchWon: (amount: number) =>
    amount > 0 ? `You won: ${rupees(amount)} is paid into your wallet.` : 'You won this match.',
};

const esports: ModeWords = {
  welcomeReward: 'Win on Skill',
  welcomeNote:
    '🎮 Welcome to GameZone! Play registered e-sports tournaments, win prizes by your rank, climb the leaderboard. ⚠️ Note: Never use hacks — if detected, no prize is paid.',
  feeNote:
    '🏆 Prize pools are put up by Trovandelix, never taken from the fees: a registration fee only covers entering and running a tournament.',
  slogans: ['Skill Decides.', 'Rank by Skill.', 'Play Fair. Play Smart.'],
  tagline: 'Play • Compete • Rank',
  helpMoneyQuestion: '❓ What does a tournament cost?',
  helpMoneyAnswer:
    'A registered e-sports tournament takes a registration fee from your wallet when you join; challenge matches are free. The prize pool is paid by Trovandelix.',
  helpLimitsQuestion: paid.helpLimitsQuestion,
  helpLimitsAnswer: paid.helpLimitsAnswer,
  helpPayoutQuestion: paid.helpPayoutQuestion,
  helpPayoutAnswer: paid.helpPayoutAnswer,
  cardPrize: (pool, fee) =>
    `PrizePool ${rupees(pool)} by Trovandelix • ${fee > 0 ? `Registration fee ${rupees(fee)}` : 'Free entry'}`,
  feeLine: (fee) => `Registration Fee: ${rupees(fee)}`,
  poolLine: (pool) => `Prize Pool: ${rupees(pool)}, put up by Trovandelix`,
  joinLine: (fee) => (fee > 0 ? `Registration fee ${rupees(fee)}` : 'Free entry'),
  ...freeMatch,
};

const free: ModeWords = {
  welcomeReward: 'Top the Leaderboard',
  welcomeNote:
    '🎮 Welcome to GameZone! Play free tournaments & matches and climb the leaderboard. ⚠️ Note: Never use hacks — cheaters are removed from the board.',
  feeNote: '🎮 Every match and tournament here is free to enter.',
  slogans: ['Skill Decides.', 'Play for Glory.', 'Play Smart. Play Fair.'],
  tagline: 'Play • Compete • Climb',
  helpMoneyQuestion: '❓ Do I need money to play?',
  helpMoneyAnswer: 'No. Adding money is switched off on this server: every match and tournament is free to enter.',
  helpLimitsQuestion: '❓ Money left in my wallet?',
  helpLimitsAnswer: (min) => `A balance from before stays yours: take it out from your Profile (at least ₹${min}).`,
  helpPayoutQuestion: '❓ Payout of my balance not received?',
  helpPayoutAnswer: paid.helpPayoutAnswer,
  cardPrize: (pool) => (pool > 0 ? `Prizes ${rupees(pool)}` : 'Free entry'),
  feeLine: () => 'Free entry',
  poolLine: (pool) => (pool > 0 ? `Prizes: ${rupees(pool)}` : 'Played for the leaderboard'),
  joinLine: () => 'Free entry',
  ...freeMatch,
};

export const MODE_WORDS: Record<WordMode, ModeWords> = { paid, esports, free };

// Every other language's words for every mode, each a file of its own (common/languages/) that
// only a phone reading that language fetches.
export const OTHER_MODE_WORDS: Record<Exclude<Language, 'en'>, () => Promise<Record<WordMode, ModeWords>>> = {
  hi: () => import('./languages/mode-words-hi.js').then((m) => m.HINDI_MODE_WORDS),
};

// An unknown mode reads as paid: the words the screens have always had.
const known = (mode: string | null | undefined): WordMode =>
  (WORD_MODES as readonly string[]).includes(mode ?? '') ? (mode as WordMode) : 'paid';

export const wordsFor = (mode: string | null | undefined): ModeWords => MODE_WORDS[known(mode)];

export async function wordsIn(mode: string | null | undefined, language: Language): Promise<ModeWords> {
  return language === 'en' ? wordsFor(mode) : (await OTHER_MODE_WORDS[language]())[known(mode)];
}
