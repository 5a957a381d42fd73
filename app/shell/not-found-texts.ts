import { catalogue } from '../../common/i18n';

// The page for an address the app does not have.
export const notFoundTexts = catalogue(
  'not-found',
  {
    heading: 'Page not found',
    intro: 'This address is not part of Trovandelix.',
    home: 'Go to the home screen',
  },
  {
    hi: {
      heading: 'पेज नहीं मिला',
      intro: 'यह पता Trovandelix का हिस्सा नहीं है।',
      home: 'होम स्क्रीन पर जाएं',
    },
  },
);
