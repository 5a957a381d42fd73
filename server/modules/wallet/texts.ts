/*
 * Holds the wallet's wording for players in English and Hindi, as one catalogue keyed by message
 * name. Other wallet code calls `say` with a key and its values, never naming a language, and
 * passes the result to a refusal or a notification. Both languages therefore need the same
 * parameters in the same order under each key.
 */
import { KYC_NEEDED } from '../../../common/kyc.js';
import { catalogue, groupedRupees } from '../../../common/i18n.js';
import { sayer } from '../../say.js';

/**
 * The Hindi sentences write no ₹ of their own: sign and digit grouping come from groupedRupees
 * alone, while the English ones put ₹ before the number as given.
 */
const hiRupees = (rupees: number | string) => groupedRupees(rupees, 'hi');

// What the wallet refuses a player with, and the notices of their deposits and withdrawals.
export const walletTexts = catalogue(
  'wallet',
  {
    invalidAmount: 'Enter a valid amount (whole paise)',
    maximumAmount: (rupees: number) => `Maximum amount is ₹${rupees}`,
    minimumDeposit: (rupees: number) => `Minimum deposit is ₹${rupees}`,
    // Takes rupees, not paise: belowMinimum passes the configured minimum straight in, so 100
    // reads "₹100".
    minimumWithdrawal: (rupees: number) => `Minimum withdrawal amount is ₹${rupees}`,
    // One waiting claim reads "1 deposit request", two read "2 deposit requests".
    depositsWaiting: (n: number) =>
      `You already have ${n} deposit ${n === 1 ? 'request' : 'requests'} waiting for approval. Please wait until they are decided.`,
    utrFormat: 'UTR must be 6 to 35 letters or digits',
    utrTaken: 'This UTR has already been submitted for another deposit',
    depositNotFound: 'Deposit not found',
    depositDecided: (status: string) => `Deposit already ${status}`,
    validUpi: 'Enter a valid UPI ID (for example name@bank)',
    chooseMethod: 'Choose Bank Card or UPI',
    validAccountNumber: 'Enter a valid account number (6 to 20 digits)',
    validIfsc: 'Enter a valid IFSC code (for example SBIN0001234)',
    enterHolder: 'Enter the account holder name',
    namesTooLong: 'Bank name and holder name must be at most 100 characters',
    kycNeeded: KYC_NEEDED,
    insufficientBalance: 'Insufficient balance',
    depositDoneTitle: 'Deposit Successful',
    depositDone: (rupees: number) => `₹${rupees} has been added to your wallet.`,
    depositRejectedTitle: 'Deposit Rejected',
    depositRejected: (rupees: number) => `Your deposit of ₹${rupees} was not confirmed and has been rejected.`,
    depositReviewTitle: 'Deposit Under Review',
    depositReview: (rupees: number) => `Your deposit of ₹${rupees} is being reviewed again.`,
    withdrawalApprovedTitle: 'Withdrawal Approved',
    withdrawalApproved: (rupees: number) => `Your withdrawal of ₹${rupees} has been approved.`,
    // approveWithdrawal uses this text when anything was withheld, and withdrawalApproved
    // otherwise. The order is the whole request, what is paid out, then what is kept back,
    // including tax still due from closed years. All three are numbers, so the compiler would not
    // notice a swap.
    withdrawalApprovedTaxed: (rupees: number, net: number, withheld: number) =>
      `Your withdrawal of ₹${rupees} has been approved: ₹${net} is paid to you and ₹${withheld} withheld as income tax (TDS).`,
    withdrawalRejectedTitle: 'Withdrawal Rejected',
    // Sent in the transaction that credits the refund, so the notice and the returned money are
    // stored together or not at all.
    withdrawalRejected: (rupees: number) =>
      `Your withdrawal of ₹${rupees} was rejected and the amount returned to your wallet.`,
  },
  {
    hi: {
      invalidAmount: 'सही रकम डालें (पूरे पैसे में)',
      maximumAmount: (rupees: number) => `ज़्यादा से ज़्यादा रकम ${hiRupees(rupees)} है`,
      minimumDeposit: (rupees: number) => `कम से कम ${hiRupees(rupees)} का डिपॉज़िट करें`,
      minimumWithdrawal: (rupees: number) => `कम से कम ${hiRupees(rupees)} की निकासी हो सकती है`,
      depositsWaiting: (n: number) => `आपकी ${n} डिपॉज़िट रिक्वेस्ट पहले से मंज़ूरी का इंतज़ार कर रही हैं। उनका फ़ैसला होने तक रुकें।`,
      utrFormat: 'UTR में 6 से 35 अक्षर या अंक होने चाहिए',
      utrTaken: 'यह UTR किसी दूसरे डिपॉज़िट के लिए पहले ही भेजा जा चुका है',
      depositNotFound: 'डिपॉज़िट नहीं मिला',
      // STATUS_HI is declared further down, which works because this function reads it only when
      // called; a call while the module is still loading would throw. A status without an entry
      // appears untranslated.
      depositDecided: (status: string) => `डिपॉज़िट पहले ही ${STATUS_HI[status] ?? status} है`,
      validUpi: 'सही UPI ID डालें (जैसे name@bank)',
      chooseMethod: 'बैंक कार्ड या UPI चुनें',
      validAccountNumber: 'सही अकाउंट नंबर डालें (6 से 20 अंक)',
      validIfsc: 'सही IFSC कोड डालें (जैसे SBIN0001234)',
      enterHolder: 'अकाउंट होल्डर का नाम डालें',
      namesTooLong: 'बैंक का नाम और अकाउंट होल्डर का नाम 100 अक्षर से ज़्यादा नहीं हो सकते',
      kycNeeded: 'पहली निकासी से पहले अपना PAN वेरिफ़ाई करें।',
      insufficientBalance: 'बैलेंस कम है',
      depositDoneTitle: 'डिपॉज़िट हो गया',
      depositDone: (rupees: number) => `${hiRupees(rupees)} आपके वॉलेट में जोड़ दिए गए हैं।`,
      depositRejectedTitle: 'डिपॉज़िट नामंज़ूर',
      depositRejected: (rupees: number) => `आपका ${hiRupees(rupees)} का डिपॉज़िट पक्का नहीं हुआ और नामंज़ूर कर दिया गया है।`,
      depositReviewTitle: 'डिपॉज़िट की फिर से जाँच',
      depositReview: (rupees: number) => `आपके ${hiRupees(rupees)} के डिपॉज़िट की फिर से जाँच हो रही है।`,
      withdrawalApprovedTitle: 'निकासी मंज़ूर',
      withdrawalApproved: (rupees: number) => `आपकी ${hiRupees(rupees)} की निकासी मंज़ूर हो गई है।`,
      withdrawalApprovedTaxed: (rupees: number, net: number, withheld: number) =>
        `आपकी ${hiRupees(rupees)} की निकासी मंज़ूर हो गई है: ${hiRupees(net)} आपको भेजे गए हैं और ${hiRupees(withheld)} इनकम टैक्स (TDS) के रूप में काटे गए हैं।`,
      withdrawalRejectedTitle: 'निकासी नामंज़ूर',
      withdrawalRejected: (rupees: number) =>
        `आपकी ${hiRupees(rupees)} की निकासी नामंज़ूर हो गई और रकम आपके वॉलेट में वापस आ गई है।`,
    },
  },
);

/**
 * Keyed by the status values as the database stores them, so a new deposit status needs a Hindi
 * word here.
 */
const STATUS_HI: Record<string, string> = { approved: 'मंज़ूर', rejected: 'नामंज़ूर', pending: 'पेंडिंग' };

export const say = sayer(walletTexts);
