import { catalogue } from '../../../common/i18n';

// The "More" list: settings, help, contact and logging out.
export const moreTexts = catalogue(
  'more',
  {
    title: '⋯ More Options',
    more: 'More',
    settings: 'Settings',
    help: 'Help & Support',
    contact: 'Contact Us',
    logout: 'Logout',
  },
  {
    hi: {
      title: '⋯ और विकल्प',
      more: 'और',
      settings: 'सेटिंग्स',
      help: 'मदद और सपोर्ट',
      contact: 'संपर्क करें',
      logout: 'लॉग आउट',
    },
  },
);
