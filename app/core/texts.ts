import { catalogue } from '../../common/i18n';

// Texts the shared pieces of every player screen show.
export const coreTexts = catalogue(
  'core',
  {
    notifications: 'Notifications',
    unread: (count: string) => `Notifications, ${count} unread`,
    freeEntry: 'Free: no entry fee, no prize',
    reminder: (minutes: number, fees: string, winnings: string) =>
      `You have been playing for ${minutes === 60 ? 'an hour' : minutes === 1 ? '1 minute' : `${minutes} minutes`} today. Entry fees today: ${fees}. Winnings today: ${winnings}.`,
  },
  {
    hi: {
      notifications: 'सूचनाएं',
      unread: (count: string) => `सूचनाएं, ${count} बिना पढ़ी`,
      freeEntry: 'फ्री: न एंट्री फीस, न इनाम',
      reminder: (minutes: number, fees: string, winnings: string) =>
        `आज आप ${minutes === 60 ? 'एक घंटे' : `${minutes} मिनट`} से खेल रहे हैं। आज की एंट्री फीस: ${fees}। आज की जीती हुई राशि: ${winnings}।`,
    },
  },
);
