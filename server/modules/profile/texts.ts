import { catalogue } from '../../../common/i18n.js';
import { sayer } from '../../say.js';

export const profileTexts = catalogue(
  'profile',
  {
    selectImage: 'Please select an image',
    imageTooLarge: 'Image must be less than 2MB',
  },
  {
    hi: {
      selectImage: 'कृपया एक इमेज चुनें',
      imageTooLarge: 'इमेज 2MB से छोटी होनी चाहिए',
    },
  },
);

export const say = sayer(profileTexts);
