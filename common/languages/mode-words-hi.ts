import { groupedRupees } from '../i18n.js';
import { MIN_DEPOSIT_RUPEES } from '../limits.js';
import type { ModeWords, WordMode } from '../mode-words.js';

// The play mode's words in Hindi, word for word the English ones' meaning; amounts in the Indian
// grouping.

const rupees = (n: number) => groupedRupees(n, 'hi');

const paid: ModeWords = {
  welcomeReward: 'असली इनाम जीतें',
  welcomeNote:
    '🎮 GameZone में आपका स्वागत है! रोज़ टूर्नामेंट और मैच खेलें, इनाम जीतें, लीडरबोर्ड में ऊपर चढ़ें। ⚠️ ध्यान दें: कभी हैक न चलाएँ — पकड़े जाने पर जीती हुई राशि नहीं दी जाएगी।',
  feeNote: '💰 कुल जीती हुई राशि का 8% Trovandelix सर्विस फीस के रूप में काटेगा।',
  slogans: ['स्किल ही सब तय करती है।', 'जीत का इनाम मिलता है।', 'समझदारी से खेलें। सच में जीतें।'],
  tagline: 'खेलें • जीतें • पैसे निकालें',
  helpMoneyQuestion: '❓ पैसे कैसे जोड़ें?',
  helpMoneyAnswer: 'कोई डिपॉज़िट प्लान चुनें, फिर UPI या QR कोड से पेमेंट करें। पक्का करने के लिए अपना UTR भरें।',
  helpLimitsQuestion: '❓ कम से कम डिपॉज़िट/निकासी कितनी है?',
  helpLimitsAnswer: (min) => `कम से कम डिपॉज़िट: ${rupees(MIN_DEPOSIT_RUPEES)}, कम से कम निकासी: ${rupees(min)}।`,
  helpPayoutQuestion: '❓ निकासी नहीं मिली?',
  helpPayoutAnswer: 'कृपया 24 घंटे तक रुकें। देर हो तो अपने UTR और मोबाइल नंबर के साथ हमसे संपर्क करें।',
  cardPrize: (pool) => `प्राइज़ पूल ${rupees(pool)}`,
  feeLine: (fee) => `एंट्री फीस: ${rupees(fee)}`,
  poolLine: (pool) => `प्राइज़ पूल: ${rupees(pool)}`,
  joinLine: (fee) => (fee > 0 ? `एंट्री फीस ${rupees(fee)}` : 'फ्री एंट्री'),
  matchFeeLine: (fee) => `एंट्री फीस: ${rupees(fee)}`,
  prize: (amount) => rupees(amount),
  matchCancelled: (fee) =>
    fee > 0 ? `यह मैच रद्द हो गया: आपकी ${rupees(fee)} एंट्री फीस वॉलेट में वापस आ गई है।` : 'यह मैच रद्द हो गया।',
  matchWon: (amount) => (amount > 0 ? `आप जीत गए: ${rupees(amount)} आपके वॉलेट में जमा हो गए हैं।` : 'आप यह मैच जीत गए।'),
};

const freeMatch = {
  matchFeeLine: (fee: number) => (fee > 0 ? `फीस: ${rupees(fee)}` : 'फ्री मैच: कोई फीस नहीं'),
  prize: (amount: number) => (amount > 0 ? rupees(amount) : 'फ्री मैच'),
  matchCancelled: (fee: number) =>
    fee > 0 ? `यह मैच रद्द हो गया: आपकी ${rupees(fee)} फीस वॉलेट में वापस आ गई है।` : 'यह मैच रद्द हो गया।',
  matchWon: paid.matchWon,
};

const esports: ModeWords = {
  welcomeReward: 'स्किल से जीतें',
  welcomeNote:
    '🎮 GameZone में आपका स्वागत है! रजिस्टर्ड ई-स्पोर्ट्स टूर्नामेंट खेलें, अपनी रैंक से इनाम जीतें, लीडरबोर्ड में ऊपर चढ़ें। ⚠️ ध्यान दें: कभी हैक न चलाएँ — पकड़े जाने पर कोई इनाम नहीं मिलेगा।',
  feeNote: '🏆 प्राइज़ पूल Trovandelix देता है, फीस से कभी नहीं: रजिस्ट्रेशन फीस सिर्फ़ टूर्नामेंट में एंट्री और उसे चलाने के लिए है।',
  slogans: ['स्किल ही सब तय करती है।', 'रैंक स्किल से मिलती है।', 'ईमानदारी से खेलें। समझदारी से खेलें।'],
  tagline: 'खेलें • मुकाबला करें • रैंक पाएँ',
  helpMoneyQuestion: '❓ टूर्नामेंट में कितना खर्च है?',
  helpMoneyAnswer:
    'रजिस्टर्ड ई-स्पोर्ट्स टूर्नामेंट में जुड़ते समय वॉलेट से रजिस्ट्रेशन फीस कटती है; चैलेंज मैच फ्री हैं। प्राइज़ पूल Trovandelix देता है।',
  helpLimitsQuestion: paid.helpLimitsQuestion,
  helpLimitsAnswer: paid.helpLimitsAnswer,
  helpPayoutQuestion: paid.helpPayoutQuestion,
  helpPayoutAnswer: paid.helpPayoutAnswer,
  cardPrize: (pool, fee) =>
    `प्राइज़ पूल ${rupees(pool)} Trovandelix की ओर से • ${fee > 0 ? `रजिस्ट्रेशन फीस ${rupees(fee)}` : 'फ्री एंट्री'}`,
  feeLine: (fee) => `रजिस्ट्रेशन फीस: ${rupees(fee)}`,
  poolLine: (pool) => `प्राइज़ पूल: ${rupees(pool)}, Trovandelix की ओर से`,
  joinLine: (fee) => (fee > 0 ? `रजिस्ट्रेशन फीस ${rupees(fee)}` : 'फ्री एंट्री'),
  ...freeMatch,
};

const free: ModeWords = {
  welcomeReward: 'लीडरबोर्ड में टॉप करें',
  welcomeNote:
    '🎮 GameZone में आपका स्वागत है! फ्री टूर्नामेंट और मैच खेलें और लीडरबोर्ड में ऊपर चढ़ें। ⚠️ ध्यान दें: कभी हैक न चलाएँ — चीटिंग करने वालों को बोर्ड से हटा दिया जाता है।',
  feeNote: '🎮 यहाँ हर मैच और टूर्नामेंट में एंट्री फ्री है।',
  slogans: ['स्किल ही सब तय करती है।', 'शान के लिए खेलें।', 'समझदारी से खेलें। ईमानदारी से खेलें।'],
  tagline: 'खेलें • मुकाबला करें • ऊपर चढ़ें',
  helpMoneyQuestion: '❓ क्या खेलने के लिए पैसे चाहिए?',
  helpMoneyAnswer: 'नहीं। इस सर्वर पर पैसे जोड़ना बंद है: हर मैच और टूर्नामेंट में एंट्री फ्री है।',
  helpLimitsQuestion: '❓ वॉलेट में बचे पैसे?',
  helpLimitsAnswer: (min) => `पहले का बैलेंस आपका ही है: इसे अपनी प्रोफ़ाइल से निकालें (कम से कम ${rupees(min)})।`,
  helpPayoutQuestion: '❓ बैलेंस की निकासी नहीं मिली?',
  helpPayoutAnswer: paid.helpPayoutAnswer,
  cardPrize: (pool) => (pool > 0 ? `इनाम ${rupees(pool)}` : 'फ्री एंट्री'),
  feeLine: () => 'फ्री एंट्री',
  poolLine: (pool) => (pool > 0 ? `इनाम: ${rupees(pool)}` : 'लीडरबोर्ड के लिए खेला जाता है'),
  joinLine: () => 'फ्री एंट्री',
  ...freeMatch,
};

export const HINDI_MODE_WORDS: Record<WordMode, ModeWords> = { paid, esports, free };
