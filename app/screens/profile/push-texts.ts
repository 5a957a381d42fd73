import { pageTexts } from '../tournaments/page-texts';

// The push switch of the settings (logging out takes the subscription back too).
export const en = {
  blocked: 'Notifications are blocked for this app. Allow them in the browser’s settings first.',
  notOnRetry: 'Could not turn on push notifications. Please try again.',
  notOn: 'Could not turn on push notifications.',
  on: 'Push notifications are on',
  off: 'Push notifications are off',
  notChanged: 'Could not change push notifications. Please try again.',
};

// the Hindi comes in a file of its own, fetched only by a phone that reads it
export const pushTexts = pageTexts('push', en, () => import('./setting-hi').then(({ push }) => ({ hi: push })));
