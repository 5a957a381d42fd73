/*
 * Holds the English wording of the settings screen and the way to its Hindi. The English object is
 * part of this module, so there are texts to show before any fetch ends. Its shape also types the
 * Hindi one, so a key added here needs its partner there. Entries with values in them are
 * functions, the rest plain strings.
 */
import { translatePage } from '../../core/language';
import { pageTexts } from '../tournaments/page-texts';

// The settings screen: its page, the app lock, responsible play and closing the account.
export const en = {
  title: 'Account Settings',
  setPin: 'Set PIN',
  changePin: 'Change PIN',
  pauseIntro: 'Take a break from adding money and joining games. Nobody can end a pause early.',
  biometricUpdated: 'Biometric setting updated',
  bothPasswords: 'Please enter both current and new passwords.',
  passwordError: 'Error changing password.',
  passwordFailed: 'Password change failed.',
  uidsError: 'Error saving UIDs.',
  uidsFailed: 'UID save failed.',
  languageError: 'Error saving language.',
  languageFailed: 'Language not saved.',
  pinIsSet:
    'A PIN is set: the app opens locked, and your PIN unlocks it. Set a new one to change it, or remove it. Logging out removes the PIN.',
  pinNotSet:
    'No PIN set. Set one to unlock the app on this phone without logging in again. Logging out removes the PIN.',
  loginRequired: 'Login required',
  pinAndPassword: 'Enter a PIN and your password.',
  pinSaveError: 'Error saving PIN.',
  pinSaveFailed: 'PIN save failed.',
  removePinQuestion: 'Remove the app lock PIN?',
  pinRemoveError: 'Error removing PIN.',
  pinRemoveFailed: 'PIN remove failed.',
  dailyDeposit: 'daily deposit limit',
  monthlyDeposit: 'monthly deposit limit',
  dailyEntryFees: 'daily entry fee limit',
  // The limit is one of the three names above, in lower case because it stands inside the
  // sentence: "Your daily deposit limit goes up to …". Amount and time come in as formatted text.
  limitRises: (limit: string, amount: string, when: string) => `Your ${limit} goes up to ${amount} on ${when}.`,
  // Used for a waiting change that has no number, where there is no amount to name.
  limitRemoved: (limit: string, when: string) => `Your ${limit} is removed on ${when}.`,
  pausedForGood: 'You have paused play for good.',
  // For a pause with an end; one without an end has its own text above.
  pausedUntil: (when: string) => `You have paused play until ${when}.`,
  limitsError: 'Error saving limits.',
  limitsFailed: 'Limits not saved.',
  // null gives "Pause play for good?" and 7 gives "Pause play for 7 days?". The player must agree
  // to this before the pause is sent.
  pauseQuestion: (days: number | null) =>
    `Pause play ${days === null ? 'for good' : `for ${days} days`}? Until it ends you cannot add money or join games, and nobody can end it early.`,
  pauseError: 'Error pausing play.',
  pauseFailed: 'Play not paused.',
  // Takes the minimum as ready text, so currency sign and digits are the caller's matter.
  closeQuestion: (minimum: string) =>
    `Close your account? Your name, mobile number, e-mail, game UIDs and messages are erased and you are logged out everywhere; a balance under ${minimum} is paid to the UPI ID you entered. PAN checks, tax records and wallet transactions are kept under no name for the years the law requires. This cannot be undone.`,
  closeUpi: (minimum: string) => `UPI ID (pays out a balance under ${minimum})`,
  closePassword: 'Enter your password to close your account.',
  closeError: 'Error closing account.',
  closed: 'Account closed.',
  notClosed: 'Account not closed.',
};

// the Hindi comes in a file of its own, fetched only by a phone that reads it, with the page's
// static texts, which it puts in place as it comes
export const settingTexts = pageTexts('setting', en, () =>
  import('./setting-hi').then(({ setting, settingPageTexts }) => {
    // Runs as part of the load, before the Hindi texts are handed over, so whoever waits for them
    // finds the static page texts already passed on. If the import fails, this step is never
    // reached.
    translatePage(settingPageTexts);
    return { hi: setting };
  }),
);
