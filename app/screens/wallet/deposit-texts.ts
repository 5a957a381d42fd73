import { catalogue } from '../../../common/i18n';
import { MIN_DEPOSIT_RUPEES } from '../../../common/limits';

// The deposit screen: the amount to add.
export const depositTexts = catalogue(
  'deposite',
  {
    heading: '💰 Deposit to Wallet',
    depositsOff: 'Adding money is switched off on this server.',
    custom: 'Or enter custom amount',
    minimumHint: `Min ₹${MIN_DEPOSIT_RUPEES}`,
    proceed: 'Proceed to Payment',
    minimum: (amount: string) => `❗ Minimum ${amount}`,
    selectFirst: '❗ Select amount first',
    login: '❗ Please login',
    failed: 'Deposit request failed',
  },
  {
    hi: {
      heading: '💰 वॉलेट में पैसे जोड़ें',
      depositsOff: 'इस सर्वर पर पैसे जोड़ना बंद है।',
      custom: 'या अपनी रकम डालें',
      minimumHint: `कम से कम ₹${MIN_DEPOSIT_RUPEES}`,
      proceed: 'पेमेंट करें',
      minimum: (amount: string) => `❗ कम से कम ${amount}`,
      selectFirst: '❗ पहले रकम चुनें',
      login: '❗ पहले लॉग इन करें',
      failed: 'डिपॉज़िट की रिक्वेस्ट नहीं हुई',
    },
  },
);
