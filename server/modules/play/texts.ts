/*
 * Holds the wording shown to players about deposits, entry fees, age, pauses and limits, in
 * English with a Hindi counterpart, and exports a say function bound to that catalogue. Plain
 * messages are strings; those with details are functions that take raw values and do their own
 * formatting, so callers pass numbers, keys and time strings, not finished phrases. The limit
 * messages look up their wording in the small tables below, one pair per language.
 */
import { catalogue, groupedRupees, istDateTimeIn } from '../../../common/i18n.js';
import { sayer } from '../../say.js';
import { istText } from './ist.js';

/**
 * These keys match the limit fields of LimitsReply. The Record types below make the compiler
 * demand wording in both languages as soon as a name is added here.
 */
type LimitName = 'dailyDeposit' | 'monthlyDeposit' | 'dailyEntryFees';
type LimitWhen = 'today' | 'month';

const LIMIT_EN: Record<LimitName, string> = {
  dailyDeposit: 'daily deposit limit',
  monthlyDeposit: 'monthly deposit limit',
  dailyEntryFees: 'daily entry fee limit',
};
/**
 * Each phrase ends in the feminine noun लिमिट, which the surrounding आपकी and की in beyondLimit
 * agree with. A phrase ending in a masculine noun would break that sentence's grammar.
 */
const LIMIT_HI: Record<LimitName, string> = {
  dailyDeposit: 'रोज़ की डिपॉज़िट लिमिट',
  monthlyDeposit: 'महीने की डिपॉज़िट लिमिट',
  dailyEntryFees: 'रोज़ की एंट्री फीस लिमिट',
};
const WHEN_EN: Record<LimitWhen, string> = { today: 'today', month: 'this month' };
const WHEN_HI: Record<LimitWhen, string> = { today: 'आज', month: 'इस महीने' };

// Why play is refused a player (the mode, the pause, age and limits), and the notices of the mode.
export const playTexts = catalogue(
  'play',
  {
    depositsOff: 'Adding money is switched off on this server.',
    birthDateNeeded: 'Please add your date of birth before adding money or paying an entry fee.',
    prizeBirthDateNeeded: 'Please add your date of birth before entering a contest with a cash prize.',
    feesOff: 'Entry fees are switched off on this server: only free entries are open.',
    challengeFeesOff: 'Challenge matches take no entry fee on this server.',
    esportsOnly: 'Entry fees are taken only for tournaments of a registered e-sport on this server.',
    tooYoung: (minAge: number) => `You must be ${minAge} or older to play on Trovandelix.`,
    birthDateFormat: 'Please enter your date of birth as YYYY-MM-DD',
    birthDateKept: 'Your date of birth is already on your account. Contact support to correct it.',
    pausedForGood: 'You have paused play for good.',
    // The time comes in as a string and is turned into text here, so a caller must not format it
    // first.
    pausedUntil: (until: string) => `You have paused play until ${istText(until)}.`,
    pauseChoice: 'Choose a pause of 7, 30, 90 or 180 days, or for good',
    // beyondLimit('dailyDeposit', 500, 120, 'today') reads "This is beyond your daily deposit
    // limit of ₹500: ₹120 left today." Both amounts are in rupees, so a paise value must be
    // converted before the call.
    beyondLimit: (limit: LimitName, limitRupees: number, leftRupees: number, when: LimitWhen) =>
      `This is beyond your ${LIMIT_EN[limit]} of ₹${limitRupees}: ₹${leftRupees} left ${WHEN_EN[when]}.`,
    depositsSwitchedOff: 'Deposits are switched off: the operator returns your payment',
    depositRejectedTitle: 'Deposit Rejected',
    noChallengeFees: 'this server no longer takes entry fees for challenge matches.',
    noFees: 'this server no longer takes entry fees.',
    registeredEsportsOnly: 'this server now takes entry fees only for tournaments of a registered e-sport.',
  },
  {
    hi: {
      depositsOff: 'इस सर्वर पर पैसे जोड़ना बंद है।',
      birthDateNeeded: 'पैसे जोड़ने या एंट्री फीस देने से पहले अपनी जन्म तारीख डालें।',
      prizeBirthDateNeeded: 'नकद इनाम वाले मुकाबले में आने से पहले अपनी जन्म तारीख डालें।',
      feesOff: 'इस सर्वर पर एंट्री फीस बंद है: सिर्फ़ फ्री एंट्री खुली हैं।',
      challengeFeesOff: 'इस सर्वर पर चैलेंज मैच की कोई एंट्री फीस नहीं ली जाती।',
      esportsOnly: 'इस सर्वर पर एंट्री फीस सिर्फ़ रजिस्टर्ड ई-स्पोर्ट के टूर्नामेंट के लिए ली जाती है।',
      tooYoung: (minAge: number) => `Trovandelix पर खेलने के लिए आपकी उम्र ${minAge} साल या उससे ज़्यादा होनी चाहिए।`,
      birthDateFormat: 'कृपया अपनी जन्म तारीख YYYY-MM-DD की तरह डालें',
      birthDateKept: 'आपकी जन्म तारीख पहले से आपके अकाउंट पर है। उसे ठीक करवाने के लिए सपोर्ट से संपर्क करें।',
      pausedForGood: 'आपने हमेशा के लिए खेलने से ब्रेक ले लिया है।',
      pausedUntil: (until: string) => `आपने ${istDateTimeIn(until, 'hi')} तक खेलने से ब्रेक लिया है।`,
      pauseChoice: '7, 30, 90 या 180 दिन का ब्रेक चुनें, या हमेशा के लिए',
      // Takes the same arguments in the same order as the English version, since one call has to
      // serve both languages, but places them differently: the limit's amount comes before its
      // name, and the period before the amount left.
      beyondLimit: (limit: LimitName, limitRupees: number, leftRupees: number, when: LimitWhen) =>
        `यह आपकी ${groupedRupees(limitRupees, 'hi')} की ${LIMIT_HI[limit]} से ज़्यादा है: ${WHEN_HI[when]} ${groupedRupees(leftRupees, 'hi')} बाकी हैं।`,
      depositsSwitchedOff: 'डिपॉज़िट बंद कर दिए गए हैं: आपका पेमेंट ऑपरेटर लौटा देगा',
      depositRejectedTitle: 'डिपॉज़िट नामंज़ूर',
      noChallengeFees: 'यह सर्वर अब चैलेंज मैच की एंट्री फीस नहीं लेता।',
      noFees: 'यह सर्वर अब एंट्री फीस नहीं लेता।',
      registeredEsportsOnly: 'यह सर्वर अब एंट्री फीस सिर्फ़ रजिस्टर्ड ई-स्पोर्ट के टूर्नामेंट के लिए लेता है।',
    },
  },
);

export const say = sayer(playTexts);
