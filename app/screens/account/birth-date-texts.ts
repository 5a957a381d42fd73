import { catalogue } from '../../../common/i18n';

// The screen that asks an older account for its date of birth.
export const birthDateTexts = catalogue(
  'date-of-birth',
  {
    title: 'Date of Birth',
    heading: '🎂 Your Date of Birth',
    intro:
      'Trovandelix is for adults only. Before you add money or pay an entry fee, tell us your date of birth. You give it once.',
    save: 'Save',
    needDate: 'Please enter your date of birth',
    notSavedWhy: (reason: string) => `Could not save: ${reason}`,
    notSaved: 'Could not save your date of birth',
  },
  {
    hi: {
      title: 'जन्म तारीख',
      heading: '🎂 आपकी जन्म तारीख',
      intro:
        'Trovandelix सिर्फ़ बालिगों के लिए है। पैसे जोड़ने या एंट्री फीस देने से पहले अपनी जन्म तारीख बताएं। यह सिर्फ़ एक बार देनी होती है।',
      save: 'सेव करें',
      needDate: 'अपनी जन्म तारीख डालें',
      notSavedWhy: (reason: string) => `सेव नहीं हुआ: ${reason}`,
      notSaved: 'आपकी जन्म तारीख सेव नहीं हुई',
    },
  },
);
