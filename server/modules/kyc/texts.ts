/*
 * Holds the words players read about their PAN check, in English and Hindi under the same keys,
 * and the function that looks them up. Callers name a key and pass a value where the text needs
 * one. Two English texts come from the shared constants, but their Hindi versions are written out
 * here, the 5 MB included, so a change to those constants must be repeated by hand.
 */
import { DOCUMENT_TOO_LARGE, PAN_FORMAT } from '../../../common/kyc.js';
import { catalogue } from '../../../common/i18n.js';
import { sayer } from '../../say.js';

// What a player's PAN filing is refused with, and the notices of its decision.
export const kycTexts = catalogue(
  'kyc',
  {
    panFormat: PAN_FORMAT,
    documentTooLarge: DOCUMENT_TOO_LARGE,
    enterName: 'Enter your name as printed on your PAN card',
    nameTooLong: 'The name on the PAN must be at most 100 characters',
    choosePhoto: 'Please choose a photo of your PAN card',
    panTaken: 'This PAN is already registered to another account.',
    verifiedAlready: 'Your PAN is already verified.',
    waiting: 'Your PAN check is already waiting for a decision.',
    verifiedTitle: 'PAN Verified',
    verified: 'Your PAN has been verified. You can now withdraw your winnings.',
    rejectedTitle: 'PAN Rejected',
    // The reason "Photo is blurred" reads: Your PAN check was rejected: Photo is blurred. You can
    // file it again.
    rejected: (reason: string) => `Your PAN check was rejected: ${reason}. You can file it again.`,
  },
  {
    hi: {
      panFormat: 'अपना PAN कार्ड पर जैसा लिखा है वैसा डालें: पाँच अक्षर, चार अंक और एक अक्षर (ABCDE1234F)',
      documentTooLarge: 'डॉक्यूमेंट ज़्यादा से ज़्यादा 5 MB का हो सकता है',
      enterName: 'अपना नाम वैसा ही डालें जैसा आपके PAN कार्ड पर छपा है',
      nameTooLong: 'PAN पर लिखा नाम ज़्यादा से ज़्यादा 100 अक्षर का हो सकता है',
      choosePhoto: 'कृपया अपने PAN कार्ड की फ़ोटो चुनें',
      panTaken: 'यह PAN पहले से किसी दूसरे अकाउंट पर रजिस्टर है।',
      verifiedAlready: 'आपका PAN पहले ही वेरिफ़ाई हो चुका है।',
      waiting: 'आपके PAN की जाँच पहले से फ़ैसले का इंतज़ार कर रही है।',
      verifiedTitle: 'PAN वेरिफ़ाई हुआ',
      verified: 'आपका PAN वेरिफ़ाई हो गया है। अब आप अपनी जीती हुई राशि निकाल सकते हैं।',
      rejectedTitle: 'PAN नामंज़ूर',
      // Only the words around the reason are translated; the reason stays as the administrator
      // typed it.
      rejected: (reason: string) => `आपके PAN की जाँच नामंज़ूर हो गई: ${reason}। आप इसे फिर से भेज सकते हैं।`,
    },
  },
);

export const say = sayer(kycTexts);
