/*
 * Holds the English wording of the home screen's match parts and ties it to its Hindi counterpart.
 * The English object is also the model for the translation's type, so a key added here has to be
 * added there too. Pages use the exported matchHomeTexts, called with a language for the words and
 * through ready() to wait for them.
 */
import type { Translation } from '../../../../common/i18n';
import { casualGame } from '../../../../common/casual-games';
import { pageTexts } from '../../tournaments/page-texts';

// The home screen's match texts: the quick match form and the active match.

export const en = {
  quickMatch: '⚡ Quick Match',
  freeNote: 'Challenge matches are free on this server: no entry fee and no prize.',
  matchType: 'Match Type',
  matchMode: 'Match Mode',
  entryFee: 'Entry Fee',
  custom: 'Custom',
  customAmount: 'Enter custom amount',
  gameUid: 'Game UID',
  enterUid: 'Enter UID',
  whatsapp: 'WhatsApp Number',
  tenDigits: '10-digit number',
  cricketNote: '⚠ Facebook profile link is mandatory for Cricket matches (Minimum Level 3 required)',
  joinMatch: 'Join Match',
  joiningGame: (game: string) => `Joining: ${game}`,
  download: (game: string) => `Download ${game}`,
  // The fallback applies when the game is not a casual one: "X" then gives "X UID:".
  idLabel: (game: string) => casualGame(game)?.uidLabel ?? `${game} UID:`,
  idPlaceholder: (game: string) => casualGame(game)?.uidPlaceholder ?? `Enter your ${game} UID`,
  minFee: (n: number) => `❌ Minimum entry fee is ₹${n}`,
  joining: 'Joining...',
  networkError: 'Network error',
  couldNotJoin: 'Could not join the match',
  selectGame: 'Select a game',
  enterWhatsapp: 'Enter WhatsApp number',
  facebookRequired: 'Facebook profile link is required',
  facebookInvalid: 'Enter a valid Facebook profile link',
  freeOnly: 'Free: no entry fee, no prize',
  activeMatch: '🎮 Your Active Match',
  viewRoom: 'View Room',
  roomPublished: 'Room Published ✓',
  inDispute: 'In dispute: an administrator will decide',
  waitingAdmin: 'Waiting for Admin to Upload Room…',
  gameLine: (v: string) => `Game: ${v}`,
  modeLine: (v: string) => `Mode: ${v}`,
  typeLine: (v: string) => `Type: ${v}`,
  prizeSystemLine: (v: string) => `Prize System: ${v}`,
  statusLabel: 'Status:',
  matchIdLine: (v: string) => `Match ID: ${v}`,
  playersLabel: 'Players:',
  killBased: 'Kill Based',
  teamEqual: 'Team Equal',
  // Starts with a space and a bullet because activePlayerLines appends it straight to the name:
  // team 2 gives "1. P • Team 2".
  teamOf: (team: string) => ` • Team ${team}`,
};

export type MatchHomeTexts = Translation<typeof en>;

/**
 * The Hindi module is imported inside a function, so it is fetched only when that function is
 * called. It takes just the type of en from here, which leaves no circular import at run time.
 */
export const matchHomeTexts = pageTexts('matches-home', en, () => import('./home-hi').then(({ hi }) => ({ hi })));
