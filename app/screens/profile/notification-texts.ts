import { catalogue } from '../../../common/i18n';

// The player's notices.
export const notificationTexts = catalogue(
  'notification',
  {
    title: 'Notifications',
    empty: 'No notifications yet',
    later: 'Notifications will appear here when available.',
    unable: 'Unable to load notifications. Please try again.',
  },
  {
    hi: {
      title: 'सूचनाएं',
      empty: 'अभी कोई सूचना नहीं',
      later: 'सूचनाएं आने पर यहां दिखेंगी।',
      unable: 'सूचनाएं लोड नहीं हुईं। फिर से कोशिश करें।',
    },
  },
);
