import { catalogue } from '../../../common/i18n';

// The screen a player sees on logging out.
export const logoutTexts = catalogue(
  'logout',
  {
    title: 'Logout',
    loggedOut: '🚪 Logged Out',
    done: 'You have been successfully logged out.',
    loginAgain: '🔐 Login Again',
  },
  {
    hi: {
      title: 'लॉग आउट',
      loggedOut: '🚪 लॉग आउट हो गया',
      done: 'आप लॉग आउट हो गए हैं।',
      loginAgain: '🔐 फिर से लॉग इन करें',
    },
  },
);
