import { catalogue } from '../../../common/i18n';

// The app lock screen.
export const lockTexts = catalogue(
  'unlock',
  {
    locked: '🔐 App Locked',
    intro: 'Enter your PIN or use fingerprint',
    unlock: 'Unlock',
    useFingerprint: '🔐 Use Fingerprint',
    enterPin: 'Enter PIN',
    unlockFailed: 'Unlock failed',
    wrongPin: 'Wrong PIN',
    fingerprintFailed: 'Fingerprint failed',
    sessionEnded: 'Your session has ended: enter your PIN',
  },
  {
    hi: {
      locked: '🔐 ऐप लॉक है',
      intro: 'अपना PIN डालें या फ़िंगरप्रिंट लगाएं',
      unlock: 'खोलें',
      useFingerprint: '🔐 फ़िंगरप्रिंट से खोलें',
      enterPin: 'PIN डालें',
      unlockFailed: 'ऐप नहीं खुला',
      wrongPin: 'गलत PIN',
      fingerprintFailed: 'फ़िंगरप्रिंट मेल नहीं खाया',
      sessionEnded: 'आपका सेशन खत्म हो गया है: अपना PIN डालें',
    },
  },
);
