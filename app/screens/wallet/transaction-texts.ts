import { catalogue } from '../../../common/i18n';
import { TRANSACTION_NAMES } from '../../../common/transaction-kinds';

// The wallet's transaction list, with the names of the movements' kinds.
export const transactionTexts = catalogue(
  'transaction',
  {
    ...TRANSACTION_NAMES,
    title: 'Transaction History',
    walletBalance: 'Wallet Balance',
    none: 'No transactions found',
    loginRequired: 'Login required!',
  },
  {
    hi: {
      deposit: 'डिपॉज़िट',
      withdrawal: 'निकासी',
      tournament: 'टूर्नामेंट एंट्री फीस',
      MATCH_REWARD: 'मैच का इनाम',
      winning: 'टूर्नामेंट का इनाम',
      refund: 'रिफ़ंड',
      win: 'मैच में जीत',
      loss: 'मैच में हार',
      debit: 'मैच एंट्री फीस',
      credit: 'क्रेडिट',
      tds: 'कटा हुआ टैक्स (TDS)',
      movement: 'वॉलेट लेन-देन',
      pending: 'पेंडिंग',
      title: 'लेन-देन की हिस्ट्री',
      walletBalance: 'वॉलेट बैलेंस',
      none: 'कोई लेन-देन नहीं मिला',
      loginRequired: 'पहले लॉग इन करें!',
    },
  },
);
