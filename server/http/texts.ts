/*
 * Defines the general messages for failed, refused or malformed HTTP requests in English and
 * Hindi, and builds from them the function that says them by key.
 */
import { catalogue } from '../../common/i18n.js';
import { sayer } from '../say.js';

/**
 * The first table is the English one, and `hi` repeats its eleven keys. A key that is added,
 * renamed or removed has to change in both tables to keep them matched.
 */
export const httpTexts = catalogue(
  'http',
  {
    failed: 'Something went wrong. Please try again.',
    notFound: 'Not found',
    badJson: 'Request body is not valid JSON',
    tooLarge: 'Request is too large',
    badType: 'Unsupported content type',
    loginFirst: 'Please login first',
    sessionExpired: 'Session expired. Please login again.',
    banned: 'Your account has been banned due to unusual activity.',
    tooManyParts: 'Too many parts in the form',
    badForm: 'The upload form is malformed. Please choose the file again.',
    clientLimited: 'Too many requests from your network. Please try again in a minute.',
  },
  {
    hi: {
      failed: 'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
      notFound: 'नहीं मिला',
      badJson: 'भेजा गया डेटा सही JSON नहीं है',
      tooLarge: 'भेजा गया डेटा बहुत बड़ा है',
      badType: 'यह कंटेंट टाइप नहीं चलता',
      loginFirst: 'कृपया पहले लॉग इन करें',
      sessionExpired: 'सेशन खत्म हो गया। कृपया फिर से लॉग इन करें।',
      banned: 'असामान्य गतिविधि की वजह से आपका अकाउंट बैन कर दिया गया है।',
      tooManyParts: 'फ़ॉर्म में बहुत सारे हिस्से हैं',
      badForm: 'अपलोड फ़ॉर्म ठीक नहीं है। कृपया फ़ाइल फिर से चुनें।',
      clientLimited: 'आपके नेटवर्क से बहुत सारी रिक्वेस्ट आईं। कृपया एक मिनट बाद फिर से कोशिश करें।',
    },
  },
);

/**
 * Built once, when the module loads, so the catalogue above has to be defined before it.
 */
export const say = sayer(httpTexts);
