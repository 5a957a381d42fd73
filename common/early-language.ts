import { DEFAULT_LANGUAGE, LANGUAGES } from './i18n.js';

// The console's pages (the admin pages and its view of a player) stay English.
export const CONSOLE_PAGE = /^(admin|user-profile)/;

// A player page's head sets the kept language before the first paint: the page's lang (the
// fonts follow it) and, for a language other than English, the `translating` class that keeps
// the page's marked static texts hidden until the screen has put them in that language (see
// translatePage), so nothing shows in English first. The page policy names this script by its
// hash.
export const EARLY_LANGUAGE_SCRIPT =
  `try{var l=localStorage.getItem('language');` +
  `if(${JSON.stringify(LANGUAGES.filter((l) => l !== DEFAULT_LANGUAGE))}.indexOf(l)>=0)` +
  `{var d=document.documentElement;d.lang=l;d.classList.add('translating')}}catch(e){}`;
