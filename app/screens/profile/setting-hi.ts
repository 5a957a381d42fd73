/*
 * Holds the Hindi wording of the settings screen and of its push switch, and passes on the page's
 * static texts. The English catalogues load it with a dynamic import and each picks its own
 * export, so the export names are part of the contract. The English objects come in as types only,
 * which vanish at run time: this module gives them its texts without loading them back.
 */
import type { Translation } from '../../../common/i18n';
import type { en as settingEn } from './setting-texts';
import type { en as pushEn } from './push-texts';
export { settingPageTexts } from './setting-page-texts';

// The settings screen's texts in Hindi (English: setting-texts.ts, push-texts.ts), and its page's
// static texts.

export const setting: Translation<typeof settingEn> = {
  title: 'अकाउंट सेटिंग्स',
  setPin: 'PIN सेट करें',
  changePin: 'PIN बदलें',
  pauseIntro: 'पैसे जोड़ने और गेम जॉइन करने से ब्रेक लें। ब्रेक को समय से पहले कोई खत्म नहीं कर सकता।',
  biometricUpdated: 'बायोमेट्रिक सेटिंग बदल गई',
  bothPasswords: 'मौजूदा और नया, दोनों पासवर्ड डालें।',
  passwordError: 'पासवर्ड बदलने में गड़बड़ी हुई।',
  passwordFailed: 'पासवर्ड नहीं बदला।',
  uidsError: 'UID सेव करने में गड़बड़ी हुई।',
  uidsFailed: 'UID सेव नहीं हुए।',
  languageError: 'भाषा सेव करने में गड़बड़ी हुई।',
  languageFailed: 'भाषा सेव नहीं हुई।',
  pinIsSet:
    'PIN सेट है: ऐप लॉक होकर खुलता है और आपका PIN उसे खोलता है। बदलने के लिए नया PIN सेट करें, या इसे हटा दें। लॉग आउट करने पर PIN हट जाता है।',
  pinNotSet: 'कोई PIN सेट नहीं है। PIN सेट करें, फिर इस फ़ोन पर दोबारा लॉग इन किए बिना ऐप खोलें। लॉग आउट करने पर PIN हट जाता है।',
  loginRequired: 'पहले लॉग इन करें',
  pinAndPassword: 'PIN और अपना पासवर्ड डालें।',
  pinSaveError: 'PIN सेव करने में गड़बड़ी हुई।',
  pinSaveFailed: 'PIN सेव नहीं हुआ।',
  removePinQuestion: 'ऐप लॉक PIN हटाएं?',
  pinRemoveError: 'PIN हटाने में गड़बड़ी हुई।',
  pinRemoveFailed: 'PIN नहीं हटा।',
  dailyDeposit: 'रोज़ की डिपॉज़िट लिमिट',
  monthlyDeposit: 'महीने की डिपॉज़िट लिमिट',
  dailyEntryFees: 'रोज़ की एंट्री फीस लिमिट',
  // The arguments keep the English order (limit, amount, time), but the sentence places the time
  // before the amount. Callers pass by position, so reorder the words in the template, never the
  // parameters.
  limitRises: (limit: string, amount: string, when: string) => `आपकी ${limit} ${when} को बढ़कर ${amount} हो जाएगी।`,
  // The limit's name lands in the middle of the sentence after "आपकी", so the three names above
  // must agree with it in gender.
  limitRemoved: (limit: string, when: string) => `आपकी ${limit} ${when} को हट जाएगी।`,
  pausedForGood: 'आपने हमेशा के लिए खेल से ब्रेक ले लिया है।',
  // The time arrives already formatted as text and is put in as it is.
  pausedUntil: (when: string) => `आपने ${when} तक खेल से ब्रेक लिया है।`,
  limitsError: 'लिमिट सेव करने में गड़बड़ी हुई।',
  limitsFailed: 'लिमिट सेव नहीं हुई।',
  // null stands for a pause without end and gives "हमेशा के लिए"; 7 gives "7 दिन के लिए". The test
  // is for null itself, so a number always takes the second form.
  pauseQuestion: (days: number | null) =>
    `${days === null ? 'हमेशा के लिए' : `${days} दिन के लिए`} खेल से ब्रेक लें? ब्रेक खत्म होने तक आप न पैसे जोड़ पाएंगे, न गेम जॉइन कर पाएंगे, और इसे पहले कोई खत्म नहीं कर सकता।`,
  pauseError: 'ब्रेक लेने में गड़बड़ी हुई।',
  pauseFailed: 'ब्रेक शुरू नहीं हुआ।',
  // The minimum is ready text, placed unchanged; the same amount belongs in the label of the UPI
  // input below, so both should name one figure.
  closeQuestion: (minimum: string) =>
    `अकाउंट बंद करें? आपका नाम, मोबाइल नंबर, ई-मेल, गेम UID और मैसेज मिट जाएंगे और आप हर जगह से लॉग आउट हो जाएंगे; ${minimum} से कम बैलेंस आपके डाले गए UPI ID पर भेजा जाएगा। PAN जांच, टैक्स रिकॉर्ड और वॉलेट के लेन-देन कानून के मुताबिक तय सालों तक बिना नाम के रखे जाते हैं। यह वापस नहीं होता।`,
  closeUpi: (minimum: string) => `UPI ID (${minimum} से कम बैलेंस यहां भेजा जाएगा)`,
  closePassword: 'अकाउंट बंद करने के लिए अपना पासवर्ड डालें।',
  closeError: 'अकाउंट बंद करने में गड़बड़ी हुई।',
  closed: 'अकाउंट बंद हो गया।',
  notClosed: 'अकाउंट बंद नहीं हुआ।',
};

/**
 * Kept apart from the settings texts because the push catalogue takes this export alone; its keys
 * match the English push texts one for one.
 */
export const push: Translation<typeof pushEn> = {
  blocked: 'इस ऐप की सूचनाएं बंद हैं। पहले ब्राउज़र की सेटिंग्स में इन्हें चालू करें।',
  notOnRetry: 'पुश सूचनाएं चालू नहीं हो पाईं। फिर से कोशिश करें।',
  notOn: 'पुश सूचनाएं चालू नहीं हो पाईं।',
  on: 'पुश सूचनाएं चालू हैं',
  off: 'पुश सूचनाएं बंद हैं',
  notChanged: 'पुश सूचनाएं बदल नहीं पाईं। फिर से कोशिश करें।',
};
