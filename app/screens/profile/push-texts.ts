import { catalogue } from '../../../common/i18n';

// The push switch of the settings (logging out takes the subscription back too).
export const pushTexts = catalogue(
  'push',
  {
    blocked: 'Notifications are blocked for this app. Allow them in the browser’s settings first.',
    notOnRetry: 'Could not turn on push notifications. Please try again.',
    notOn: 'Could not turn on push notifications.',
    on: 'Push notifications are on',
    off: 'Push notifications are off',
    notChanged: 'Could not change push notifications. Please try again.',
  },
  {
    hi: {
      blocked: 'इस ऐप की सूचनाएं बंद हैं। पहले ब्राउज़र की सेटिंग्स में इन्हें चालू करें।',
      notOnRetry: 'पुश सूचनाएं चालू नहीं हो पाईं। फिर से कोशिश करें।',
      notOn: 'पुश सूचनाएं चालू नहीं हो पाईं।',
      on: 'पुश सूचनाएं चालू हैं',
      off: 'पुश सूचनाएं बंद हैं',
      notChanged: 'पुश सूचनाएं बदल नहीं पाईं। फिर से कोशिश करें।',
    },
  },
);
