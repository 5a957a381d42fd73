import type { Language } from '../../common/i18n';
import { rupees } from './format';
import { appLanguage } from './language';
import { coreTexts } from './texts';

// What the play-time reminder says: the time played today, with the day's fees and winnings.
export const reminderText = (
  minutes: number,
  fees: number,
  winnings: number,
  language: Language = appLanguage(),
): string => coreTexts(language).reminder(minutes, rupees(fees, language), rupees(winnings, language));
