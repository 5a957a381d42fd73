import { catalogue } from '../../../common/i18n.js';
import { sayer } from '../../say.js';

export const pushTexts = catalogue(
  'push',
  {
    invalidSubscription: 'Invalid push subscription',
    unsupported: 'This browser’s push service is not supported',
  },
  {
    hi: {
      invalidSubscription: 'पुश सब्सक्रिप्शन सही नहीं है',
      unsupported: 'इस ब्राउज़र की पुश सर्विस नहीं चलती',
    },
  },
);

export const say = sayer(pushTexts);
